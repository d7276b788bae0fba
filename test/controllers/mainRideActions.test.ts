/*
 * Follows a ride action from the tap to its result: a PUT of the new status, and, when the answer
 * is lost or refused, GETs of the record that decide whether the action counts as done. The middle
 * groups check that actions do not overlap, that a reload restores the buttons, and that a ride
 * keeps its own room when other customers call. The last group drives the route writer without a
 * screen, with a fake clock for its waits. Requests stay pending until the test answers them, so
 * `h.restful.last()` means the PUT first and the GET after that PUT has failed.
 */
import { describe, expect, it } from 'vitest';
import {
  createRouteWriter,
  REREAD_WAITS_MS,
  type WriteOutcome,
} from '../../src/controllers/main/routeWrite';
import { createDriver } from '../../src/services/driver';
import { createLogger } from '../../src/services/logger';
import { createFakeClock } from '../support/fakeClock';
import { createFakeConsole } from '../support/fakeConsole';
import { createMemoryStore } from '../support/memoryStore';
import { createScriptedRestful, type PendingRequest } from './mainFakes';
import { openedMain, ok, refused, routeRecord, type MainHarness } from './mainHarness';

type Action = 'start' | 'finish' | 'cancel';

/** Each action: the route's status before, the status it writes, what a done action tells. */
const ACTIONS: Record<Action, { from: number; asked: number; done: string[]; failed: string }> = {
  start: {
    from: 0,
    asked: 1,
    done: ['emit taxi:start:route {"roomID":"room-9"}', 'toast A Rota começou'],
    failed: 'toast Ocorreu um erro, não pode terminar este percurso (error)',
  },
  finish: {
    from: 1,
    asked: 2,
    done: [
      'emit destroy:route {"roomID":"room-9","status":2}',
      'gmaps zoom 17',
      'toast Rota finalizada com sucesso',
    ],
    failed: 'toast Ocorreu um erro e não pode ser terminado essa rota (error)',
  },
  cancel: {
    from: 0,
    asked: 4,
    done: [
      'emit destroy:route {"roomID":"room-9","status":4,"customer":"AbC-Dev-9","driver":"motorista1"}',
      'gmaps zoom 17',
      'toast Terminado o percurso com sucesso.',
    ],
    failed: 'alert Aviso: erros acontecem !. Não é possível cancelar a rota',
  },
};

/**
 * Finish and cancel share `deleteRouter`, which chooses by the status of the ride: a running ride
 * (1) is written as 2, one not yet started (0) as 4. Both ask first, so the yes is queued before
 * the call; a start asks nothing.
 */
function act(h: MainHarness, ctrl: ReturnType<MainHarness['makeCtrl']>, action: Action) {
  if (action === 'start') return ctrl.startRoute();
  h.confirms.push(true);
  ctrl.deleteRouter();
}

/** How the write's answer comes: the record updated, or no answer, or a refusal. */
const answers: Record<string, (r: PendingRequest, asked: number) => void> = {
  // A refusal is a delivered reply whose `success` is false, while `fail` is a transport error,
  // with an HTTP status or with none. Both paths must lead to the read again.
  answered: (r, asked) => r.reply(ok([routeRecord({ status: asked })])),
  'timed out': (r) => r.fail(),
  'a 503': (r) => r.fail(503),
  refused: (r) => r.reply(refused('Esta corrida já foi encerrada.')),
};

/** What the record read again says: the status asked, the old one, or never a word. */
type Reread = 'asked' | 'old' | 'ended by the customer' | 'lost every time' | 'refused' | null;

/**
 * 'failed, closed' is the case where the driver's action did not take effect but the ride is over
 * all the same, because the record shows that the customer ended it.
 */
type Outcome = 'done' | 'failed' | 'failed, closed';

/**
 * Nine rows for each of three actions, 27 cases in all. The third column is null where the write
 * itself was answered and no read follows.
 */
const cases: Array<[Action, string, Reread, Outcome]> = (
  ['start', 'finish', 'cancel'] as const
).flatMap((action): Array<[Action, string, Reread, Outcome]> => [
  [action, 'answered', null, 'done'],
  [action, 'timed out', 'asked', 'done'],
  [action, 'a 503', 'asked', 'done'],
  [action, 'refused', 'asked', 'done'],
  [action, 'timed out', 'old', 'failed'],
  [action, 'refused', 'old', 'failed'],
  [action, 'timed out', 'lost every time', 'failed'],
  [action, 'a 503', 'refused', 'failed'],
  [action, 'timed out', 'ended by the customer', 'failed, closed'],
]);

describe('a ride action whose answer is lost or refused is judged by the record', () => {
  it.each(cases)('%s %s, record read again: %s → %s', (action, answer, reread, outcome) => {
    const { from, asked, done, failed } = ACTIONS[action];
    const { h, ctrl } = openedMain({ ride: routeRecord({ status: from }) });
    act(h, ctrl, action);
    // Drops the question and the PUT from the trail, so that what is checked below comes only from
    // the answer and the reads after it.
    h.clearTrail();
    answers[answer](h.restful.last(), asked);

    let reads = 0;
    // Looks up `last()` when called, not when defined: by then the failed or refused write has
    // already sent its GET, and that is the request to answer.
    const readAgain = (status: number) => h.restful.last().reply(ok([routeRecord({ status })]));
    if (reread === 'asked') readAgain(asked);
    if (reread === 'old') readAgain(from);
    if (reread === 'ended by the customer') readAgain(3);
    if (reread === 'refused') h.restful.last().reply(refused('não encontrado'));
    if (reread === 'lost every time') {
      // The leading 0 stands for the first read, which goes out with no wait. Each later GET
      // exists only after the clock has moved by its wait, so the loop advances first and then
      // fails the request it finds.
      for (const wait of [0, ...REREAD_WAITS_MS]) {
        h.clock.advance(wait);
        expect(h.restful.last().method).toBe('GET');
        reads += 1;
        h.restful.last().fail();
      }
      h.clock.advance(120_000);
    }
    if (reread === 'lost every time') expect(reads).toBe(REREAD_WAITS_MS.length + 1);

    // The announcements and the map zoom are collected apart and compared sorted, so the order
    // between them is left free. After a failure only `told` is compared, which also proves that
    // no emit went out.
    const told = h.trail.filter((line) => /^(emit|toast|alert) /.test(line));
    const shown = h.trail.filter((line) => line.startsWith('gmaps zoom'));
    if (outcome === 'done') {
      expect([...told, ...shown].sort()).toEqual([...done].sort());
    } else {
      // Nothing announced; the driver is told the Part's failure and nothing else.
      expect(told).toEqual([failed]);
    }
    // The buttons take taps again, whatever the outcome.
    expect(ctrl.state.rideAction).toBeNull();

    // A done finish or cancel closes the ride, and so does an end by the customer. A done start
    // does not: its ride stays open with status 1. A finish that timed out and reads back as 3
    // gives `ended` true, hence driver status 0 and `acceptCustomer` false.
    const ended = outcome !== 'failed' && action !== 'start';
    const closed = outcome === 'failed, closed' || ended;
    expect(h.driver.getCurrentStatus()).toBe(closed ? 0 : 1);
    expect(h.rootState.acceptCustomer).toBe(!closed);
    if (!closed) {
      // The stored ride and the local route status agree with the server's record.
      const status = outcome === 'done' ? asked : from;
      expect(h.driver.currentRoute()?.status).toBe(status);
      if (reread === 'old') expect(h.driver.getRouteStatus()).toBe(status);
      // `acceptCustomerStart` is true only while the ride waits to begin. A failed cancel falls
      // back to 0 and gives true; a done start holds 1 and gives false.
      expect(h.rootState.acceptCustomerStart).toBe(status === 0);
    }
  });
});

describe('one ride action at a time', () => {
  it('a second tap on "Iniciar" while its write is in flight does nothing', () => {
    const { h, ctrl } = openedMain({ ride: routeRecord() });
    ctrl.startRoute();
    // Both buttons are disabled while a write is in flight, but only the tapped one is busy.
    expect(ctrl.rideButtons.value.start).toEqual({ shown: true, disabled: true, busy: true });
    expect(ctrl.rideButtons.value.finish).toEqual({ shown: true, disabled: true, busy: false });
    ctrl.startRoute();
    // No answer is queued for this tap, and the trail must still hold the one PUT: the guard
    // covers the other action as well, and comes before its question.
    ctrl.deleteRouter();
    expect(h.trail).toEqual(['PUT RouteHistories/r1']);
    h.restful.last().reply(ok([routeRecord({ status: 1 })]));
    expect(h.trail.filter((l) => l.startsWith('emit') || l.startsWith('toast'))).toEqual([
      'emit taxi:start:route {"roomID":"room-9"}',
      'toast A Rota começou',
    ]);
    expect(ctrl.rideButtons.value.finish).toEqual({ shown: true, disabled: false, busy: false });
  });

  it('a second tap on "Terminar Rota" asks nothing and writes nothing more', () => {
    const { h, ctrl } = openedMain({ ride: routeRecord({ status: 1 }) });
    h.confirms.push(true);
    ctrl.deleteRouter();
    ctrl.deleteRouter();
    expect(h.trail).toEqual(['confirm Você quer finalizar a rota?', 'PUT RouteHistories/r1']);
    h.restful.last().reply(ok([routeRecord({ status: 2 })]));
    expect(h.trail.filter((l) => l.includes('(error)') || l.startsWith('emit'))).toEqual([
      'emit destroy:route {"roomID":"room-9","status":2}',
    ]);
  });

  // The customer's end arrives while the driver's finish is unanswered. If the finish succeeds,
  // the ride is already closed and a second write would be needless. If it is refused and the
  // record still says 1, the end has to be written then, with status 3.
  it.each([
    ['done, so nothing more is written', ok([routeRecord({ status: 2 })]), []],
    ['refused and still running, so the end is written', refused('x'), ['PUT RouteHistories/r1']],
  ])("the customer's end during a finish waits for it: %s", (_name, answer, after) => {
    const { h, ctrl } = openedMain({ ride: routeRecord({ status: 1 }) });
    h.confirms.push(true);
    ctrl.deleteRouter();
    h.connection.fire('customer:destroy:route', { roomID: 'room-9', reason: 'cheguei' });
    expect(h.trail.filter((l) => l.startsWith('PUT'))).toHaveLength(1);
    h.restful.last().reply(answer);
    // A refusal makes the writer read the record, so the second row needs one more answer before
    // the finish is settled.
    if (answer.success === false) h.restful.last().reply(ok([routeRecord({ status: 1 })]));
    h.clearTrail();
    // Even a timer of zero length may not send the waiting end: it has to have gone out already,
    // while the first action settled.
    h.clock.advance(0);
    expect(h.trail.filter((l) => l.startsWith('PUT'))).toEqual([]);
    // It went right after the first settled.
    const puts = h.restful.requests.filter((r) => r.method === 'PUT');
    expect(puts.slice(1).map((r) => `PUT RouteHistories/${String(r.params.id)}`)).toEqual(after);
    if (after.length) expect(puts[1].body).toMatchObject({ status: 3 });
  });
});

describe('the buttons after a reload', () => {
  it('a running ride whose finish failed shows "Terminar Rota" alone, and finishes', () => {
    const h0 = openedMain({ ride: routeRecord({ status: 1 }) });
    // The failed finish left the local route status empty; nothing read it back (offline).
    h0.h.driver.setRouteStatus(null);
    const ctrl = h0.h.makeCtrl();
    // Making a second controller over the same store plays the reload. The root flags are emptied
    // by hand, so the values checked after `setUp` can only have come from the stored ride.
    h0.h.rootState.acceptCustomer = false;
    h0.h.rootState.acceptCustomerStart = false;
    ctrl.setUp();
    expect([h0.h.rootState.acceptCustomer, h0.h.rootState.acceptCustomerStart]).toEqual([
      true,
      false,
    ]);
    // Answering no stops at the question, whose wording is what matters: it must offer to finish
    // the running ride even though the local route status is empty.
    h0.h.confirms.push(false);
    ctrl.deleteRouter();
    expect(h0.h.trail.at(-1)).toBe('confirm Você quer finalizar a rota?');
  });
});

describe("a ride's room never moves", () => {
  const offer = (room: string, startPoint: string) => ({ roomID: room, startPoint, endPoint: 'Z' });

  it('two customers choose at once: each question names its own pickup; the second is declined', () => {
    const { h, ctrl } = openedMain();
    h.connection.fire('customer:calling', offer('room-A', 'Açude Velho'));
    h.connection.fire('customer:calling', offer('room-B', 'Parque do Povo'));
    // The latest call has taken over the current room, so the choice for room-A below cannot rely
    // on it for the pickup or for the room of the ride.
    expect(h.driver.getCurrentRoomID()).toBe('room-B');
    h.clearTrail();

    // Only one yes is queued, for the first choice. The second arrives with a ride already in hand
    // and has to be declined without asking.
    h.confirms.push(true);
    h.connection.fire('customer:choose:me', { roomID: 'room-A', lat: 1, lng: 2, routeId: 'r1' });
    expect(h.trail).toContain('confirm Cliente escolheu você! Localizacao: Açude Velho');
    h.connection.fire('customer:choose:me', { roomID: 'room-B', lat: 3, lng: 4, routeId: 'r2' });
    expect(h.trail.filter((l) => l.startsWith('emit') || l.startsWith('confirm'))).toEqual([
      'confirm Cliente escolheu você! Localizacao: Açude Velho',
      'emit quick:taxi:reject {"roomID":"room-B","carLic":"motorista1"}',
    ]);
    expect(h.driver.getCurrentRoomID()).toBe('room-A');
    // Found by route id, since the first choice's request need not be the latest one.
    h.restful.requests.find((r) => r.params.id === 'r1')!.reply(ok([routeRecord({ id: 'r1' })]));
    ctrl.startRoute();
    h.restful.last().reply(ok([routeRecord({ status: 1 })]));
    expect(h.trail).toContain('emit taxi:start:route {"roomID":"room-A"}');
  });

  it('a quick call accepted during a running ride leaves the ride its room', () => {
    const { h, ctrl } = openedMain({ ride: routeRecord({ status: 1 }) });
    h.confirms.push(true);
    h.connection.fire('quick:customer:calling', offer('room-Q', 'Rua Q'));
    expect(h.trail).toContain(
      'emit quick:taxi:accept:request {"roomID":"room-Q","startPoint":"Rua Q","endPoint":"Z","carLic":"motorista1","taxiId":"d1"}',
    );
    // Its choice comes while the ride is open: declined, no question asked.
    h.connection.fire('customer:choose:me', { roomID: 'room-Q', isQuick: true, routeId: 'r5' });
    expect(h.trail.at(-1)).toBe('emit quick:taxi:reject {"roomID":"room-Q","carLic":"motorista1"}');
    // The earlier yes was used up by the quick call, so the finish needs its own. The end must
    // then be announced to room-9, not to room-Q, which was accepted meanwhile.
    h.confirms.push(true);
    ctrl.deleteRouter();
    h.restful.last().reply(ok([routeRecord({ status: 2 })]));
    expect(h.trail).toContain('emit destroy:route {"roomID":"room-9","status":2}');
  });

  // A repeated choice is neither asked nor declined: a decline here would turn down the very ride
  // the driver is on.
  it("the same room's choice told again during its ride changes nothing", () => {
    const { h } = openedMain({ ride: routeRecord() });
    h.connection.fire('customer:choose:me', { roomID: 'room-9', lat: 1, lng: 2, routeId: 'r1' });
    expect(h.trail).toEqual([]);
  });

  // The last column says whether the ride ends. A payload without a room counts for the ride in
  // hand, while the number 9 does not match the text 'room-9'.
  it.each([
    ['another room', { roomID: 'room-other', reason: 'x' }, false],
    ['a room of another type', { roomID: 9, reason: 'x' }, false],
    ["the ride's room", { roomID: 'room-9', reason: 'x' }, true],
    ['no room', { reason: 'x' }, true],
  ])("a customer's end told for %s", (_name, payload, ends) => {
    const { h } = openedMain({ ride: routeRecord() });
    h.connection.fire('customer:destroy:route', payload);
    // Another room's end shows nothing and changes nothing: only a log line says so.
    expect(h.trail).toEqual(
      ends ? ['alert O cliente cancelou a rota: x', 'PUT RouteHistories/r1'] : [],
    );
    const ignored = h.console.texts().filter((l) => l.includes('ignored, another room'));
    expect(ignored).toHaveLength(ends ? 0 : 1);
    // The PUT is still unanswered in the rows that end the ride, so the stored ride is in place in
    // all four rows.
    expect(h.driver.getDirectionInfo()).toEqual([routeRecord()]);
  });
});

/** How one read of the record is answered. */
const READ: Record<string, (r: PendingRequest) => void> = {
  // No answer and a 503 may pass, so the writer tries again after them. A 404 and a refusal are
  // the server's word and stop the reading at once.
  lost: (r) => r.fail(),
  'a 503': (r) => r.fail(503),
  'a 404': (r) => r.fail(404),
  refused: (r) => r.reply(refused('não encontrado')),
  'the status asked': (r) => r.reply(ok([routeRecord({ status: 1 })])),
};

/**
 * One route writer over the real ride-state service. The record API answers the reads from
 * `reads`, in order, as each arrives; past the script a request waits for the test.
 */
function writerRig(reads: string[] = []) {
  const clock = createFakeClock();
  const start = clock.now();
  const restful = createScriptedRestful([]);
  const readAt: number[] = [];
  // Keeps the original method, bound to its object, before it is replaced; the wrapper calls it so
  // that each request is still recorded and can be answered.
  const get = restful.get.bind(restful);
  restful.get = (params, onSuccess, onError) => {
    readAt.push(clock.now() - start);
    get(params, onSuccess, onError);
    // The request has to be registered first, because `last()` must find it. A scripted answer
    // then comes before `get` returns, so the writer has to cope with a reply inside its own call.
    // `shift` empties the array it was given.
    const answer = reads.shift();
    if (answer) READ[answer](restful.last());
  };
  const logger = createLogger({ console: createFakeConsole(), clock, timeZone: 'UTC' });
  const driver = createDriver({ store: createMemoryStore(), restful, logger, clock });
  const writer = createRouteWriter({ driver, clock, logger });
  // Keeps the name of the write beside its outcome, so a test can tell which callback ran and how
  // many times.
  const heard: Array<[string, WriteOutcome]> = [];
  const write = (name: string, status: 1 | 2) =>
    writer.write('r1', status, (outcome) => heard.push([name, outcome]));
  return { clock, restful, readAt, writer, write, heard };
}

type WriterRig = ReturnType<typeof writerRig>;

describe('a write whose answer was lost reads the record again', () => {
  // The times are measured from the start and add up: waits of 1, 2, 4 and 8 s after the read at 0
  // give 1000, 3000, 7000 and 15000.
  it.each([
    [
      'every read lost: at once, then after 1, 2, 4 and 8 s, then no more',
      ['lost', 'a 503', 'lost', 'lost', 'lost'],
      [0, 1000, 3000, 7000, 15_000],
      false,
    ],
    ['a lost read, then the record', ['lost', 'the status asked'], [0, 1000], true],
    ['two lost reads, then a refusal', ['lost', 'a 503', 'refused'], [0, 1000, 3000], false],
    ['a 404: given up at once', ['a 404'], [0], false],
    ['a refusal: given up at once', ['refused'], [0], false],
  ])('%s', (_name, reads, times, done) => {
    // Passes a copy, because the rig consumes its script.
    const r = writerRig([...reads]);
    r.write('start', 1);
    r.restful.last().fail();
    r.clock.advance(120_000);
    expect(r.readAt).toEqual(times);
    // The list must hold exactly one outcome: the callback runs once, however many reads it took,
    // and carries a record only when the action is done.
    expect(r.heard.map(([, o]) => [o.done, o.record?.status ?? null])).toEqual([
      [done, done ? 1 : null],
    ]);
  });

  it.each([
    ["the older write's answer", (r: WriterRig) => r.restful.requests[0]],
    [
      "the older write's re-read",
      (r: WriterRig) => {
        // With an empty script the read again stays pending, which lets the test answer it after
        // the newer write has gone out.
        r.restful.requests[0].fail();
        return r.restful.last();
      },
    ],
  ])('a newer write wins over an older one: %s, coming late, is not heard', (_name, older) => {
    const r = writerRig();
    r.write('start', 1);
    const late = older(r);
    r.write('finish', 2);
    const newer = r.restful.last();
    // The older request is answered first, while the newer one is in flight. Were it heard, the
    // start would be reported although a finish had replaced it.
    late.reply(ok([routeRecord({ status: 1 })]));
    expect(r.heard).toEqual([]);
    newer.reply(ok([routeRecord({ status: 2 })]));
    expect(r.heard.map(([name, o]) => [name, o.done, o.record?.status])).toEqual([
      ['finish', true, 2],
    ]);
  });

  it.each([
    ['its write is in flight', [], (r: WriterRig) => r.restful.last()],
    [
      'it waits to read again',
      ['lost'],
      (r: WriterRig) => {
        // The script loses the first read at once, so nothing is in flight here and only the timer
        // for the next read is left. Returning null says there is no request to answer later.
        r.restful.last().fail();
        return null;
      },
    ],
    [
      'its re-read is in flight',
      [],
      (r: WriterRig) => {
        r.restful.last().fail();
        return r.restful.last();
      },
    ],
  ])('a write cancelled while %s calls back never and reads no more', (_name, reads, pending) => {
    const r = writerRig(reads);
    r.write('start', 1);
    const request = pending(r);
    // Counted before the cancel. The late answer and the two minutes that follow must neither add
    // a request nor reach the callback.
    const made = r.restful.requests.length;
    r.writer.cancel();
    request?.reply(ok([routeRecord({ status: 1 })]));
    r.clock.advance(120_000);
    expect(r.restful.requests).toHaveLength(made);
    expect(r.heard).toEqual([]);
  });
});
