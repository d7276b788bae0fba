/*
 * Checks how HTTP bodies are turned into envelopes, records, lists and sign-in answers. Generated
 * bodies go through the decoders alone and through `recordAnswer`, which reads the envelope first
 * and decodes its data only on success. Properties restate each acceptance rule independently and
 * compare it with the result; the tables then fix exact reasons and values. Some readers refuse
 * bad input with a reason, while others fall back to null or undefined, and the two kinds are
 * tested apart.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Decoded, Decoder } from '../../src/realtime/boundary';
import { isRecord } from '../../src/realtime/events';
import {
  REFUSED_WITHOUT_MESSAGE,
  envelope,
  readEnvelope,
  recordAnswer,
  refusal,
} from '../../src/records/envelope';
import {
  leadingRoute,
  leadingRouteIfAny,
  routeList,
  routeRecord,
} from '../../src/records/routeRecord';
import { registrationId, registrationOf, signInAnswer } from '../../src/records/signInAnswers';
import { createdRow, fetchedRow, tableRows } from '../../src/records/tableRows';
import { userList, userRecord } from '../../src/records/userRecord';

// Any JSON value, and records that carry the members the decoders read, with values of any kind.
const member = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom('', ' ', 'r1', 'abc', 0, 1, 2, 7, -1, 1.5, true, false, null),
  fc.record({ bitMask: fc.jsonValue(), title: fc.jsonValue() }, { requiredKeys: [] }),
);
/**
 * Any of these members may be missing, since no key is required; a decoder therefore meets absent,
 * null and wrongly typed values.
 */
const recordish = fc.record(
  {
    success: member,
    data: member,
    message: member,
    total: member,
    id: member,
    _id: member,
    status: member,
    roomID: member,
    name: member,
    fullname: member,
    role: member,
    user: member,
    token: member,
    post: member,
    extra: fc.jsonValue(),
  },
  { requiredKeys: [] },
);
/**
 * `data` refers back to `value`, so envelopes can nest inside envelopes. The plain JSON option
 * stands first because fast-check leans on the first choice as depth grows, which keeps the
 * recursion finite.
 */
const bodyish: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.jsonValue(),
    recordish,
    fc.array(recordish, { maxLength: 3 }),
    fc.record({ success: member, data: tie('value'), message: member, total: member }),
  ),
})).value;

/**
 * A refusal needs a reason with a visible character; a decoder that throws fails before this check
 * is reached.
 */
function settled(result: Decoded<unknown>): void {
  if (!result.ok) expect(result.reason).toMatch(/\S/);
}

/**
 * Two properties run over this table: decoding alone, and decoding as the data part of
 * `recordAnswer`. An entry added here is covered by both. `signInAnswer` and `createdRow` return
 * plain values with no `ok`, so they do not fit and are exercised separately.
 */
const decoders: Record<string, Decoder<unknown>> = {
  envelope,
  routeRecord,
  routeList,
  leadingRoute,
  leadingRouteIfAny,
  userRecord,
  userList,
  tableRows,
  fetchedRow,
};

describe('decoders of what the client reads over HTTP', () => {
  it.each(Object.keys(decoders))(
    '%s takes any JSON value to a record or a reason, never a throw',
    (name) => {
      fc.assert(fc.property(bodyish, (raw) => settled(decoders[name](raw))));
    },
  );

  it('the answers of the sign-in endpoints and of a save refuse nothing and never throw', () => {
    fc.assert(
      fc.property(bodyish, (raw) => {
        const answer = signInAnswer(raw);
        // Callers can test the token for null alone, because an empty string must not come out as
        // a token.
        expect(
          answer.token === null || (typeof answer.token === 'string' && answer.token !== ''),
        ).toBe(true);
        if (answer.user !== null) expect(isRecord(answer.user)).toBe(true);
        // These results are dropped on purpose: the calls only have to return without throwing.
        registrationOf(raw);
        registrationId(raw);
        createdRow(raw);
      }),
    );
  });

  it('a record answer is the data of an envelope that says success, or the reason', () => {
    fc.assert(
      fc.property(bodyish, (raw) => {
        for (const data of Object.values(decoders)) {
          // The check is for '' and not for visible text, because a server message of ' ' is
          // handed on unchanged.
          const answer = recordAnswer(raw, data);
          // The server's own message is handed on as it is: never empty, as callers tell a failure
          // by its error alone.
          if (!answer.ok) expect(answer.reason).not.toBe('');
          const read = readEnvelope(raw);
          expect(answer.envelope).toEqual(read);
          // The envelope's refusal wins over the decoder's opinion: when success is not true, the
          // reason is the same whichever decoder was passed, even if the data would have decoded.
          if (!read.success) expect(answer).toMatchObject({ ok: false, reason: refusal(read) });
        }
      }),
    );
  });
});

describe('what each decoder keeps and refuses', () => {
  it('an envelope says success only for `success: true`, with a text message and the total as sent', () => {
    fc.assert(
      fc.property(bodyish, (raw) => {
        const read = envelope(raw);
        expect(read.ok).toBe(isRecord(raw));
        if (!read.ok || !isRecord(raw)) return;
        // Strict equality: 1 or 'true' in `success` reads as a refusal.
        expect(read.value.success).toBe(raw.success === true);
        expect(read.value.data).toBe(raw.data);
        // A message of another kind becomes undefined instead of making the envelope unreadable,
        // whereas `data` and `total` pass through unchecked.
        expect(read.value.message).toBe(typeof raw.message === 'string' ? raw.message : undefined);
        expect(read.value.total).toBe(raw.total);
      }),
    );
  });

  it.each([
    ['a refusal with a message', { success: false, message: 'locked' }, 'locked'],
    ['a refusal without one', { success: false, message: '' }, REFUSED_WITHOUT_MESSAGE],
    ['a body that is no envelope', '<html>proxy</html>', REFUSED_WITHOUT_MESSAGE],
    ['no success member', { data: [] }, REFUSED_WITHOUT_MESSAGE],
  ])('%s is refused with the reason callers hand on', (_what, body, reason) => {
    // The row with `data: []` holds a valid empty list and is still refused, since a missing
    // `success` counts as no success.
    expect(recordAnswer(body, routeList)).toMatchObject({ ok: false, reason });
  });

  it.each([
    ['the server refused', { success: false, message: 'locked' }, undefined],
    ['a body that is no envelope', '<html>proxy</html>', 'not an envelope'],
    ['data of the wrong shape', { success: true, data: 'x' }, 'not a list of route records'],
  ])("a record answer tells a decoder's reason apart: %s", (_what, body, unreadable) => {
    const answer = recordAnswer(body, routeList);
    expect(answer.ok).toBe(false);
    // `unreadable` is undefined when the server itself refused, and holds the decoder's reason
    // when the body or its data had the wrong shape. This lets a caller tell a refusal from a
    // malformed answer.
    if (!answer.ok) expect(answer.unreadable).toBe(unreadable);
  });

  it('a route record is the object that came, when it has an id: text, or a number', () => {
    // Zero and '' count as no id, and so do booleans and null. -1, 1.5 and ' ' are accepted, as
    // only emptiness, zero and non-finite numbers are ruled out.
    const usable = (id: unknown) =>
      (typeof id === 'string' && id !== '') ||
      (typeof id === 'number' && Number.isFinite(id) && id !== 0);
    fc.assert(
      fc.property(bodyish, (raw) => {
        const read = routeRecord(raw);
        expect(read.ok).toBe(isRecord(raw) && usable(raw.id));
        if (read.ok) expect(read.value).toBe(raw);
      }),
    );
  });

  it('a user record is the object that came, when its read members are of their kinds', () => {
    // `== null` covers both null and undefined, so these members are optional: `{}` is a valid
    // user record, though it would be refused as a route. Here '' and 0 also pass, unlike in a
    // route id.
    const text = (value: unknown) =>
      value == null ||
      typeof value === 'string' ||
      (typeof value === 'number' && Number.isFinite(value));
    fc.assert(
      fc.property(bodyish, (raw) => {
        const read = userRecord(raw);
        const fits =
          isRecord(raw) &&
          text(raw.id) &&
          text(raw.name) &&
          text(raw.fullname) &&
          (raw.role == null || isRecord(raw.role));
        expect(read.ok).toBe(fits);
        if (read.ok) expect(read.value).toBe(raw);
      }),
    );
  });

  it.each([
    ['routes', routeList, routeRecord],
    ['users', userList, userRecord],
  ] as const)('a list of %s holds only what its element decoder takes', (_what, list, one) => {
    fc.assert(
      fc.property(
        fc.oneof(fc.jsonValue(), fc.array(recordish, { maxLength: 4 })),
        (raw: unknown) => {
          const read = list(raw);
          // One bad element refuses the whole list. An empty list is accepted, since `every` is
          // true when there is nothing to test.
          const fits = Array.isArray(raw) && raw.every((element) => one(element).ok);
          expect(read.ok).toBe(fits);
          // Equality by content, not identity: the list may be a new array as long as its elements
          // match.
          if (read.ok) expect(read.value).toEqual(raw);
          else if (Array.isArray(raw)) expect(read.reason).toMatch(/^(not a list|element \d+: )/);
        },
      ),
    );
  });

  it.each([
    ['a list with a record first', [{ id: 'r1', status: 1 }, 'junk'], { id: 'r1', status: 1 }],
    ['an empty list', [], null],
    ['a record alone', { id: 'r1' }, null],
    ['nothing', null, null],
  ])('the route an answer is about, from %s', (_what, data, route) => {
    // The same input separates the two readers: having no leading route is a refusal for the first
    // and an ok null for the second. In the first row 'junk' at position 1 does no harm, while
    // `routeList` would refuse that list.
    expect(leadingRoute(data).ok).toBe(route !== null);
    expect(leadingRouteIfAny(data)).toEqual({ ok: true, value: route });
  });

  it('the sign-in answer gives its user and token, or empty ones', () => {
    const user = { id: 'd1', name: 'Ana', role: { bitMask: 2 }, extra: [1] };
    // Members outside the checked ones, such as `extra`, stay on the user.
    expect(signInAnswer({ user, token: 'tok' })).toEqual({ user, token: 'tok' });
    // Ids, names and full names may be numbers: kept as they came.
    const numbered = { id: 7, name: 12, fullname: 'Ana' };
    expect(signInAnswer({ user: numbered, token: '' })).toEqual({ user: numbered, token: null });
    // An id of true is neither text nor a number, so the user as a whole becomes null; the answer
    // itself still comes back.
    expect(signInAnswer({ user: { id: true } })).toEqual({ user: null, token: null });
    expect(signInAnswer('oops')).toEqual({ user: null, token: null });
  });

  it.each([
    ['records', [{ id: 'a' }, {}], [{ id: 'a' }, {}], []],
    [
      'a bad row among good ones',
      [{ id: 'a' }, 3, null, { id: 'b' }],
      [{ id: 'a' }, { id: 'b' }],
      ['element 1 is not a record', 'element 2 is not a record'],
    ],
    ['data that is not a list', { id: 'a' }, [], ['the data is not a list']],
  ])('rows of a table: %s', (_what, raw, rows, skipped) => {
    // Bad rows are skipped and reported by their zero-based position, so 3 and null give elements
    // 1 and 2 while the good rows keep their order. A row needs no id here: `{}` is kept. Even
    // data that is no list gives ok, with zero rows and one note.
    expect(tableRows(raw)).toEqual({ ok: true, value: { rows, skipped } });
  });

  it('a read by id gives element 0 or the record itself', () => {
    expect(fetchedRow([{ id: 'a' }])).toEqual({ ok: true, value: { id: 'a' } });
    expect(fetchedRow({ id: 'a' })).toEqual({ ok: true, value: { id: 'a' } });
    // An empty list has no element 0, so the read is refused instead of giving an undefined row.
    expect(fetchedRow([]).ok).toBe(false);
    expect(createdRow({ _id: 'n1', post: { id: 'p1' } })).toEqual({ _id: 'n1', postId: 'p1' });
    // A body that is no record yields undefined ids, so the caller has to check them before use.
    expect(createdRow(null)).toEqual({ _id: undefined, postId: undefined });
  });
});
