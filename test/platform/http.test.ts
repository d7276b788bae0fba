/*
 * Covers two duties of the HTTP client that depend on time: giving up on a request without an
 * answer, and telling the server's time from its `Date` header. The transport is a fake whose
 * answers the test controls, and the clock moves by hand, so the limits can be checked to the
 * millisecond. Answers arrive through promises, hence the `settle()` before reading a result.
 */
import { describe, expect, it } from 'vitest';
import {
  createHttpClient,
  type HttpAnswer,
  type HttpFailure,
  type HttpTransport,
} from '../../src/platform/http';
import { createFakeClock } from '../support/fakeClock';

/** A transport whose answers the test gives, late or never. */
function heldTransport() {
  const pending: Array<{
    signal?: AbortSignal;
    answer(status: number): void;
  }> = [];
  const transport: HttpTransport = {
    exchange: ({ signal }) =>
      new Promise((resolve) => {
        // Keeps the abort signal next to the answer, so a test can see that a timed-out request
        // was also cancelled at the transport.
        pending.push({ signal, answer: (status) => resolve({ status, headers: {}, text: '' }) });
      }),
  };
  return { transport, pending };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the HTTP time-out', () => {
  function rig() {
    const clock = createFakeClock();
    const { transport, pending } = heldTransport();
    const http = createHttpClient(transport, { timeoutMs: 15_000, clock });
    const outcomes: Array<[HttpFailure | null, HttpAnswer | null]> = [];
    const seenByHook: unknown[] = [];
    // Records the error's message for a failure and 'answer' for a success, which shows whether
    // the hook hears a late answer as well.
    http.setAnswerHook((result) =>
      seenByHook.push((result.ok ? undefined : result.error.message) ?? 'answer'),
    );
    http.send({ method: 'GET', url: 'http://api.local/api/Users' }, (result) =>
      outcomes.push(result.ok ? [null, result.value] : [result.error, null]),
    );
    return { clock, pending, outcomes, seenByHook };
  }

  it('a request without an answer in 15 s fails once, as a transport failure, and is abandoned', async () => {
    const r = rig();
    r.clock.advance(14_999);
    expect(r.outcomes).toEqual([]);
    // The last millisecond of the 15,000: at 14,999 there must be no outcome yet, at 15,000
    // exactly one.
    r.clock.advance(1);
    expect(r.outcomes).toHaveLength(1);
    expect(r.outcomes[0][0]).toMatchObject({ kind: 'transport', status: 0, message: 'timeout' });
    expect(r.pending[0].signal?.aborted).toBe(true);
    // The answer that comes after all reaches no one.
    r.pending[0].answer(200);
    await settle();
    expect(r.outcomes).toHaveLength(1);
    expect(r.seenByHook).toEqual(['timeout']);
  });

  it('an answer in time stops the clock', async () => {
    const r = rig();
    r.clock.advance(10_000);
    r.pending[0].answer(200);
    await settle();
    expect(r.outcomes.map(([f, a]) => [f, a?.status])).toEqual([[null, 200]]);
    // The time-out must be cancelled, not merely ignored when it fires, so no timer may be left.
    expect(r.clock.pending()).toBe(0);
    r.clock.advance(60_000);
    expect(r.outcomes).toHaveLength(1);
  });
});

describe("the server's time", () => {
  it('is the latest Date header moved on in real time, whatever the wall clock does', async () => {
    const clock = createFakeClock();
    const answers: Array<Record<string, string>> = [];
    const transport: HttpTransport = {
      // Uses up one set of headers per request; with the list empty the answer has no `Date`
      // header, which the last request below relies on.
      exchange: () => Promise.resolve({ status: 200, headers: answers.shift() ?? {}, text: '' }),
    };
    const http = createHttpClient(transport, { timeoutMs: 0, clock });
    const get = async () => {
      http.send({ method: 'GET', url: 'http://api.local/api/Users' }, () => undefined);
      await settle();
    };
    // A date that cannot be parsed counts as no reading, so the time stays null instead of
    // becoming NaN.
    answers.push({ date: 'nonsense' });
    await get();
    expect(http.serverNow()).toBeNull();

    answers.push({ date: 'Mon, 04 Jan 2027 13:00:00 GMT' });
    await get();
    // Sets the wall clock back two hours after the reading. The result must still be 13:00:00 plus
    // the 1,500 ms that really pass, 13:00:01.500, so elapsed time cannot be taken from
    // differences in the wall clock.
    clock.set(clock.now() - 2 * 3600_000);
    clock.advance(1500);
    expect(http.serverNow()).toBe(Date.UTC(2027, 0, 4, 13, 0, 1, 500));
    // An answer without the header leaves the reading as it was.
    await get();
    expect(http.serverNow()).toBe(Date.UTC(2027, 0, 4, 13, 0, 1, 500));
  });
});
