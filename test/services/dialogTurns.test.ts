import { describe, expect, it } from 'vitest';
import type { Dialogs } from '../../src/platform/dialogs';
import { createDialogTurns, type DialogTurns } from '../../src/services/dialogTurns';
import { createScriptedDialogs } from '../support/scriptedDialogs';

function rig() {
  const dialogs = createScriptedDialogs();
  const turns = createDialogTurns(dialogs);
  const trail: string[] = [];
  // The name is noted before `then` runs, so an event that opens a dialog stands in the trail
  // ahead of that dialog's answer.
  const event = (name: string, then?: () => void) =>
    turns.event(() => {
      trail.push(name);
      then?.();
    });
  return { dialogs, turns, trail, event };
}

describe('the turns of dialogs and ride events', () => {
  it('handles an event at once while no dialog is open', () => {
    const r = rig();
    r.event('offer');
    r.event('choice');
    expect(r.trail).toEqual(['offer', 'choice']);
    expect(r.turns.busy()).toBe(false);
  });

  it("holds events while a question is open and runs them, in order, after the answer's own handling", () => {
    const r = rig();
    // `asked` holds the dialogs in the order they were asked, answered ones included, so the
    // indexes keep counting up through a test.
    r.turns.confirm('Cliente escolheu você! Localizacao: A', (yes) => r.trail.push(`yes ${yes}`));
    expect(r.turns.busy()).toBe(true);
    r.event('customer:destroy:route');
    r.event('receipt:message');
    expect(r.trail).toEqual([]);
    r.dialogs.asked[0].answer(true);
    expect(r.trail).toEqual(['yes true', 'customer:destroy:route', 'receipt:message']);
    expect(r.turns.busy()).toBe(false);
  });

  // Answering the note starts the held events: `end` runs and opens an alert, so the run stops
  // there and `message` stays held until that alert is answered.
  it('an event that opens a dialog holds those after it again, until that one is answered', () => {
    const r = rig();
    r.turns.prompt('Enviar Recado: ', '', (typed) => r.trail.push(`note ${typed}`));
    r.event('end', () => r.turns.alert('O cliente cancelou a rota: ', () => r.trail.push('ok')));
    r.event('message');
    r.dialogs.asked[0].answer('Chego já');
    expect(r.trail).toEqual(['note Chego já', 'end']);
    expect(r.dialogs.open().map((d) => d.message)).toEqual(['O cliente cancelou a rota: ']);
    r.dialogs.asked[1].answer();
    expect(r.trail).toEqual(['note Chego já', 'end', 'ok', 'message']);
  });

  it('holds events until every dialog asked for has been answered, a later one opened by an answer included', () => {
    const r = rig();
    // Two alerts one after the other, as a failed ring tone gives them.
    r.turns.alert('great error');
    r.turns.alert('no sound');
    r.event('offer');
    // One of two alerts is answered, so one is still open and the offer must wait. Counting open
    // dialogs matters here; a plain open or closed flag would let the offer through too early.
    r.dialogs.asked[0].answer();
    expect(r.trail).toEqual([]);
    r.dialogs.asked[1].answer();
    expect(r.trail).toEqual(['offer']);

    // A late quick call's answer says it was lost, in an alert of its own.
    r.turns.confirm('Tem cliente solicitando corrida', () =>
      r.turns.alert('Você perdeu um cliente'),
    );
    r.event('choice');
    // The answer's handler opens another alert before the held events get their turn, so `choice`
    // stays held until `asked[3]` is answered.
    r.dialogs.asked[2].answer(true);
    expect(r.trail).toEqual(['offer']);
    r.dialogs.asked[3].answer();
    expect(r.trail).toEqual(['offer', 'choice']);
  });

  it('holds nothing behind a dialog answered as it is asked', () => {
    const r = rig();
    r.turns.confirm('Quer realmente sair?', (yes) => r.trail.push(`yes ${yes}`));
    r.dialogs.asked[0].answer(false);
    r.event('offer');
    expect(r.trail).toEqual(['yes false', 'offer']);
  });

  // Both the answer's handler and the first held event throw. If either stopped the run, `after`
  // would be lost, or `busy` would stay true and hold every later event.
  it('goes on past an answer or an event that throws', () => {
    const r = rig();
    r.turns.confirm('Quer realmente sair?', () => {
      throw new Error('faulty answer');
    });
    r.turns.event(() => {
      throw new Error('faulty handler');
    });
    r.event('after');
    r.dialogs.asked[0].answer(false);
    expect(r.trail).toEqual(['after']);
    expect(r.turns.busy()).toBe(false);
  });
});

describe('the turns when a dialog is answered at once, twice or not at all', () => {
  /** Scripted dialogs, but the alert is answered as `alert` says (at once, twice, or thrown). */
  function rigWith(alert: Dialogs['alert']) {
    const dialogs = createScriptedDialogs();
    const turns = createDialogTurns({ ...dialogs, alert });
    const trail: string[] = [];
    return { dialogs, turns, trail };
  }
  const atOnce: Dialogs['alert'] = (_message, dismissed) => dismissed?.();
  const broken = () => new Error('dialog plugin failed');

  it.each([
    [
      'brings another event',
      (turns: DialogTurns, trail: string[]) => turns.event(() => trail.push('D')),
      ['A start', 'A end', 'B', 'D'],
    ],
    [
      'opens a dialog answered at once',
      (turns: DialogTurns, trail: string[]) => turns.alert('Rota', () => trail.push('ok')),
      ['A start', 'ok', 'A end', 'B'],
    ],
  ])('each waiting event runs whole and once, in order, when one %s', (_what, during, runs) => {
    const r = rigWith(atOnce);
    r.turns.confirm('Cliente escolheu você!', () => r.trail.push('yes'));
    r.turns.event(() => {
      r.trail.push('A start');
      during(r.turns, r.trail);
      r.trail.push('A end');
    });
    r.turns.event(() => r.trail.push('B'));
    r.dialogs.asked[0].answer(true);
    expect(r.trail).toEqual(['yes', ...runs]);
  });

  it.each<[string, (later: Array<() => void>) => Dialogs['alert'], number]>([
    ['answered twice', () => (_m, dismissed) => (dismissed?.(), dismissed?.()), 1],
    [
      'answered, then throwing',
      () => (_m, dismissed) => {
        dismissed?.();
        throw broken();
      },
      1,
    ],
    [
      'throwing, then answering late',
      (later) => (_m, dismissed) => {
        later.push(() => dismissed?.());
        throw broken();
      },
      0,
    ],
    [
      'throwing without an answer',
      () => () => {
        throw broken();
      },
      0,
    ],
  ])('an alert %s holds nothing back and is heard at most once', (_what, make, heard) => {
    const later: Array<() => void> = [];
    const r = rigWith(make(later));
    r.turns.alert('Você perdeu um cliente', () => r.trail.push('ok'));
    for (const answer of later) answer();
    expect(r.trail).toEqual(Array(heard).fill('ok'));
    expect(r.turns.busy()).toBe(false);
    r.turns.event(() => r.trail.push('offer'));
    expect(r.trail.at(-1)).toBe('offer');
    // A dialog asked for afterwards still holds the events behind it, until its answer.
    r.turns.confirm('Tem cliente solicitando corrida', () => r.trail.push('answer'));
    r.turns.event(() => r.trail.push('choice'));
    expect(r.turns.busy()).toBe(true);
    expect(r.trail.at(-1)).toBe('offer');
    r.dialogs.asked[0].answer(true);
    expect(r.trail.slice(-2)).toEqual(['answer', 'choice']);
  });
});
