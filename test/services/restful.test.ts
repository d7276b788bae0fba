/*
 * Checks `restful` from both ends against a fixture server. The first group looks at what arrives
 * there: how parameters become path, query, body and headers. The second looks at which callback
 * receives which outcome, with `outcome` making one GET and collecting the calls. Requests are
 * started without being awaited, so each test polls until the server or a callback has seen
 * something.
 */
import { describe, expect, it } from 'vitest';
import type { HttpFailure } from '../../src/platform/http';
import { descSorter, eqFilter } from '../../src/records/query';
import { makeCore } from '../support/core';
import { until } from '../support/until';
import { refusedAddress, useFixtureServer, type FixtureServer } from '../support/fixtureServer';

/**
 * The first group never sets an answer of its own and relies on this default.
 */
const server = useFixtureServer({ body: { success: true, data: [] } });

describe('restful requests as the server receives them', () => {
  // Each row holds a label, the parameters, and the expected path and query. An id is encoded as
  // one path segment, so `r 1/2` becomes `r%201%2F2` and its slash cannot split the path.
  // Undefined and null values are left out, but 0 is sent, and an empty list is sent as `[]`.
  // Lists travel as encoded JSON, which keeps the `&` in `d&1` from ending the parameter.
  it.each([
    ['a table alone', { table: 'RouteHistories' }, '/api/RouteHistories', ''],
    [
      'a table and an id',
      { table: 'RouteHistories', id: 'r 1/2' },
      '/api/RouteHistories/r%201%2F2',
      '',
    ],
    [
      'start 0 and an absent value',
      { table: 'Users', start: 0, limit: 1000, skip: undefined, other: null },
      '/api/Users',
      '?start=0&limit=1000',
    ],
    [
      'a one-element filter and a sort list',
      {
        table: 'RouteHistories',
        start: 0,
        limit: 1,
        filter: [eqFilter('driver', 'd&1')],
        sort: [descSorter('startAt')],
      },
      '/api/RouteHistories',
      '?start=0&limit=1&filter=' +
        encodeURIComponent(
          '[{"property":"driver","value":"d&1","type":"string","comparison":"eq"}]',
        ) +
        '&sort=' +
        encodeURIComponent('[{"property":"startAt","direction":"DESC"}]'),
    ],
    ['an empty list', { table: 'Users', filter: [] }, '/api/Users', '?filter=%5B%5D'],
  ])('get with %s', async (_what, params, path, search) => {
    const { restful } = makeCore(server.url);
    restful.get(params);
    await until(() => server.received.length === 1);
    expect(server.received[0]).toMatchObject({ method: 'GET', path, search, body: '' });
  });

  it('save and put send the body as JSON, taking a missing table or id from it', async () => {
    const { restful } = makeCore(server.url);
    // With empty parameters the path `/api/Users/u1` is built from the body, and the body still
    // keeps its `table` and `id` when sent.
    restful.save({}, { table: 'Users', id: 'u1', name: 'Ana' });
    restful.put({ table: 'RouteHistories', id: 'r9' }, { status: 1, endAt: 'x' });
    await until(() => server.received.length === 2);
    // The two requests run side by side and may arrive in either order. Sorting by method puts
    // POST before PUT, and the copy leaves `server.received` itself unsorted.
    const [save, put] = [...server.received].sort((a, b) => a.method.localeCompare(b.method));
    expect(save).toMatchObject({ method: 'POST', path: '/api/Users/u1' });
    expect(JSON.parse(save.body)).toEqual({ table: 'Users', id: 'u1', name: 'Ana' });
    expect(save.headers['content-type']).toBe('application/json');
    expect(put).toMatchObject({ method: 'PUT', path: '/api/RouteHistories/r9', search: '' });
    // `table` and `id` came in the parameters here, so they shape the path and stay out of the
    // body.
    expect(put.body).toBe('{"status":1,"endAt":"x"}');
  });

  it('delete goes to the record path; every request carries the bare Authorization header', async () => {
    const { restful, http } = makeCore(server.url);
    // Set after `restful` was built, so the header has to be picked up when the request is made.
    // The value goes out exactly as given, with no scheme word before it.
    http.setDefaultHeader('Authorization', 'tok-123');
    restful.delete({ table: 'Users', id: 'u1' });
    await until(() => server.received.length === 1);
    expect(server.received[0]).toMatchObject({ method: 'DELETE', path: '/api/Users/u1' });
    expect(server.received[0].headers.authorization).toBe('tok-123');
  });
});

describe('restful callbacks', () => {
  // Makes one GET and returns every callback call it caused. `refused` points the client at an
  // address that refuses connections, so no answer is set for it.
  async function outcome(answer: Parameters<FixtureServer['answer']>[0] | 'refused') {
    const url = answer === 'refused' ? await refusedAddress() : server.url;
    if (answer !== 'refused') server.answer(answer);
    const { restful } = makeCore(url);
    // Both callbacks write to one list, so a request that wrongly triggered both would show as two
    // entries.
    const calls: Array<['success', unknown] | ['error', HttpFailure]> = [];
    restful.get(
      { table: 'Users' },
      (body) => calls.push(['success', body]),
      (failure) => calls.push(['error', failure]),
    );
    await until(() => calls.length > 0);
    // `until` stops at the first call; the extra 20 ms lets a wrong second one be recorded too.
    await new Promise((r) => setTimeout(r, 20));
    return calls;
  }

  it('2xx reaches on-success whatever success says', async () => {
    // Only the HTTP status picks the callback here; reading `success` in the body is left to the
    // caller.
    const calls = await outcome({ status: 201, body: { success: false, message: 'no' } });
    expect(calls).toEqual([['success', { success: false, message: 'no' }]]);
  });

  it.each([
    [400, 'status'],
    [404, 'status'],
    [500, 'status'],
  ] as const)('%i reaches only on-error with the failed answer', async (status, kind) => {
    const calls = await outcome({ status, body: { success: false, message: 'bad' } });
    expect(calls).toHaveLength(1);
    const [which, failure] = calls[0];
    expect(which).toBe('error');
    expect(failure).toMatchObject({
      kind,
      status,
      body: { success: false, message: 'bad' },
      request: { method: 'GET' },
    });
    // The `which` check works at run time only and does not narrow the type, hence the cast.
    expect((failure as HttpFailure).headers['content-type']).toBe('application/json');
  });

  it('a refused connection reaches on-error as a transport failure', async () => {
    const calls = await outcome('refused');
    expect(calls).toHaveLength(1);
    expect(calls[0][0]).toBe('error');
    // No answer came at all, so the status is 0 and the body null.
    expect(calls[0][1]).toMatchObject({ kind: 'transport', status: 0, body: null });
  });

  it('a 2xx answer that is not JSON reaches on-success as text, without throwing', async () => {
    // Text that cannot be parsed as JSON is handed over unchanged and does not count as a failure.
    const calls = await outcome({ raw: '<html>proxy</html>' });
    expect(calls).toEqual([['success', '<html>proxy</html>']]);
  });
});
