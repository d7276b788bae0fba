/*
 * Checks that ride events wait while a dialog is open and then run in their order of arrival. Each
 * test asks dialogs and hands in events through the same `turns` object, answers the scripted
 * dialogs by hand, and reads one shared `trail` to see what ran when. Everything here is
 * synchronous, so the trail can be checked right after each step.
 */
import { describe, expect, it } from 'vitest';
import { createDialogTurns } from '../../src/services/dialogTurns';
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
