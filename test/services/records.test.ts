/*
 * Exercises record wrappers and list fetching over real HTTP against a fixture server, with a fake
 * socket that keeps whatever is announced. `make` builds a fresh core, model factory and fetcher
 * for a test, while the server is shared by the whole file. A test queues its answer first, then
 * acts, then reads the request back from `server.received`. Saves and deletes report through
 * callbacks, so those tests poll with `until`; `getData` returns a promise and is awaited
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { createBaseModel } from '../../src/services/BaseModel';
import { descSorter, eqFilter } from '../../src/records/query';
import { createFetchData } from '../../src/services/fetchData';
import { makeCore } from '../support/core';
import { until } from '../support/until';
import { createFakeConnection } from '../support/fakeConnection';
import { refusedAddress, useFixtureServer } from '../support/fixtureServer';

/**
 * Tests index `received` from 0, so they count on the list being empty when each one starts.
 */
const server = useFixtureServer();

/**
 * The default is evaluated at each call, so `server.url` is read inside a running test and not
 * while the file loads. Passing another address lets a test aim at a host that refuses
 * connections.
 */
function make(apiHost = server.url) {
  const core = makeCore(apiHost);
  const socket = createFakeConnection();
  const baseModel = createBaseModel({
    restful: core.restful,
    logger: core.logger,
    socket: () => socket,
  });
  const fetchData = createFetchData({ restful: core.restful, baseModel, logger: core.logger });
  return { ...core, socket, baseModel, fetchData };
}

/**
 * `until` can wait for something to happen, but not for something to stay away. This fixed pause
 * gives a stray request or callback time to show up before a test asserts that there was none.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

describe('record wrappers', () => {
  it('a new record posts without an id, takes the server _id, and then puts to its path', async () => {
    const t = make();
    const model = t.baseModel.create('comments', { text: 'oi', cid: 'c9' });
    // Without this flag a successful save emits nothing, as the last test of this block shows.
    model.acceptSocket = true;
    server.answer({ body: { success: true, data: { _id: 'n1', post: { id: 'p1' } } } });
    const calls: unknown[] = [];
    model.save((e, d) => calls.push([e, d]));
    await until(() => calls.length === 1);
    expect(server.received[0]).toMatchObject({ method: 'POST', path: '/api/comments' });
    // `cid` was given at creation yet stays out of the body, and so do the wrapper's own
    // `acceptSocket` and `busy`.
    expect(JSON.parse(server.received[0].body)).toEqual({ text: 'oi' });
    expect([model.id, model._id, model.busy]).toEqual(['n1', 'n1', false]);
    // `id` is the one the server just assigned, and `postID` is taken from `data.post.id` in the
    // same answer.
    expect(t.socket.emits).toEqual([
      { name: 'socket', payload: { table: 'comments', action: 'create', id: 'n1', postID: 'p1' } },
    ]);
    server.answer({ body: { success: false, message: 'locked', data: { why: 1 } } });
    model.save((e, d) => calls.push([e, d]));
    await until(() => calls.length === 2);
    expect(server.received[1]).toMatchObject({ method: 'PUT', path: '/api/comments/n1' });
    // The second body carries both id fields, but not the `post` object that came with the first
    // answer.
    expect(JSON.parse(server.received[1].body)).toEqual({ text: 'oi', _id: 'n1', id: 'n1' });
    // On a refusal the message becomes the error, and the answer's `data` is still passed as the
    // second argument.
    expect(calls[1]).toEqual(['locked', { why: 1 }]);
  });

  it('a second request while one is under way is dropped without a callback', async () => {
    const t = make();
    const model = t.baseModel.create('Users', { id: 'u1' });
    server.answer({ body: { success: true, data: [{ id: 'u1', name: 'Ana' }] } });
    const calls: unknown[] = [];
    // The three calls run in one tick, so `fetch` has to mark the record busy before it returns;
    // otherwise `save` and `destroy` would send requests of their own.
    model.fetch();
    model.save((e) => calls.push(e));
    model.destroy((e) => calls.push(e));
    await until(() => !model.busy);
    await settle();
    expect(server.received.map((r) => r.method)).toEqual(['GET']);
    expect(calls).toEqual([]);
    expect(model.name).toBe('Ana');
  });

  it('fetch copies element 0 of a list answer and leaves the record on a refusal', async () => {
    const t = make();
    const model = t.baseModel.create('Users', { id: 'u1', name: 'old' });
    server.answer({ body: { success: false, message: 'no', data: [{ name: 'bad' }] } });
    model.fetch();
    // The server counts the request before the client has handled the answer, so the count alone
    // would let the next assertion run too early.
    await until(() => server.received.length === 1 && !model.busy);
    expect(model.name).toBe('old');
    server.answer({ body: { success: true, data: [{ _id: 'x1', name: 'new' }] } });
    model.fetch();
    await until(() => server.received.length === 2 && !model.busy);
    // The answer has `_id` but no `id`, and the record's `id` still moves from 'u1' to 'x1'.
    expect([model.name, model.id]).toEqual(['new', 'x1']);
  });

  it('a transport failure frees the record and reports the failure', async () => {
    const t = make(await refusedAddress());
    const model = t.baseModel.create('Users', { id: 'u1' });
    const calls: unknown[] = [];
    model.save((e, d) => calls.push([e, d]));
    await until(() => calls.length === 1);
    expect(model.busy).toBe(false);
    // Here the error is an object with a `kind`, unlike the plain message string a refusal gives.
    expect(calls[0]).toMatchObject([{ kind: 'transport' }, null]);
  });

  it.each<[string, Record<string, unknown>, 'save' | 'destroy', string]>([
    ['a new record', {}, 'save', 'create new model'],
    ['an existing record', { id: 'u1' }, 'save', 'update existing model'],
    ['a deletion', { id: 'u1' }, 'destroy', 'delete model'],
  ])('"resp" logs the answer as it arrived: %s', async (_w, fields, action, operation) => {
    const t = make();
    const model = t.baseModel.create('Users', fields);
    // The keys are in an unusual order and `extra` is no envelope field, so a log line rebuilt
    // from parsed parts would differ from this text. `success: false` shows that refusals are
    // logged too.
    const body = { data: { _id: 'n1' }, extra: [1], success: false, message: 'locked' };
    server.answer({ body });
    let done = false;
    model[action](() => (done = true));
    await until(() => done);
    const line = t.console.texts().find((l) => l.includes(` - ${operation} - resp: `));
    // The comparison is exact: tab-indented JSON followed by one space.
    expect(line?.split(' - resp: ')[1]).toBe(`${JSON.stringify(body, null, '\t')} `);
  });

  it('a deletion announces "delete" with the record id', async () => {
    const t = make();
    const model = t.baseModel.create('Users', { id: 'u1' });
    model.acceptSocket = true;
    server.answer({ body: { success: true, data: 'gone' } });
    const calls: unknown[] = [];
    model.destroy((e, d) => calls.push([e, d]));
    await until(() => calls.length === 1);
    expect(calls).toEqual([[null, 'gone']]);
    expect(t.socket.emits[0].payload).toEqual({ table: 'Users', action: 'delete', id: 'u1' });
  });

  it('records the system builds announce nothing', async () => {
    const t = make();
    // `acceptSocket` is left as `create` set it, unlike in the announcing tests above.
    const model = t.baseModel.create('Users', {});
    server.answer({ body: { success: true, data: { _id: 'n2' } } });
    let done = false;
    model.save(() => (done = true));
    await until(() => done);
    expect(t.socket.emits).toEqual([]);
  });
});

describe('getData', () => {
  it('defaults start and limit, sends the lists as JSON, and resolves a collection', async () => {
    const t = make();
    server.answer({ body: { success: true, data: [{ id: 'a' }, { id: 'b' }], total: 7 } });
    const collection = await t.fetchData.getData(
      'RouteHistories',
      0,
      0,
      [eqFilter('driver', 'd1')],
      [descSorter('endAt')],
    );
    const query = new URLSearchParams(server.received[0].search);
    // The limit passed was 0 and 1000 goes out, so 0 means "not given" and cannot be used to ask
    // for no rows.
    expect([query.get('start'), query.get('limit')]).toEqual(['0', '1000']);
    expect(query.get('filter')).toBe(
      '[{"property":"driver","value":"d1","type":"string","comparison":"eq"}]',
    );
    expect(query.get('sort')).toBe('[{"property":"endAt","direction":"DESC"}]');
    expect(collection.all().map((r) => [r.id, r.tableName])).toEqual([
      ['a', 'RouteHistories'],
      ['b', 'RouteHistories'],
    ]);
    expect(collection.total).toBe(7);
  });

  it('sends no filter or sort without lists, and resolves an empty list with its total', async () => {
    const t = make();
    server.answer({ body: { success: true, data: [], total: 0 } });
    const collection = await t.fetchData.getData('Users');
    // The whole string is compared, so an empty `filter=` or `sort=` would fail here.
    expect(server.received[0].search).toBe('?start=0&limit=1000');
    expect([collection.all(), collection.total]).toEqual([[], 0]);
  });

  it.each([
    [
      'a bad row among good ones',
      { success: true, data: [{ id: 'a' }, 3, { id: 'b' }, 'x'], total: 4 },
      ['a', 'b'],
      4,
      ['element 1 is not a record', 'element 3 is not a record'],
    ],
    [
      'data that is not a list',
      { success: true, data: { id: 'a' }, total: 1 },
      [],
      1,
      ['the data is not a list'],
    ],
    ['a total as text', { success: true, data: [{ id: 'a' }], total: '7' }, ['a'], '7', []],
    ['no total', { success: true, data: [] }, [], undefined, []],
  ])('resolves %s: the records kept, the total as sent', async (_w, body, ids, total, skips) => {
    const t = make();
    server.answer({ body });
    const collection = await t.fetchData.getData('RouteHistories');
    expect(collection.all().map((r) => r.id)).toEqual(ids);
    // `total` is passed on as it came: 4 although two records were kept, '7' still a string, and
    // undefined when the answer had none.
    expect(collection.total).toEqual(total);
    // Each element left out says why, on a line of its own.
    const skipped = t.console.lines.filter((l) => l.text.includes(' - getData - skipped: '));
    // The numbers in the reasons are places in the list as sent, not among the records kept: of
    // `a, 3, b, 'x'`, elements 1 and 3 are reported. Bad rows are logged as errors but do not
    // reject the promise.
    expect(skipped.map((l) => [l.level, l.text.split('skipped: ')[1]])).toEqual(
      skips.map((reason) => ['error', reason]),
    );
  });

  it.each([
    ['success false', { body: { success: false, message: 'nope' } }, 'nope'],
    ['a 404', { status: 404, body: { success: false } }, expect.objectContaining({ status: 404 })],
  ])('rejects on %s', async (_w, answer, reason) => {
    // A refusal inside a successful HTTP answer rejects with the bare message, while an HTTP error
    // rejects with an object that carries the status.
    server.answer(answer);
    await expect(make().fetchData.getData('Users')).rejects.toEqual(reason);
  });
});
