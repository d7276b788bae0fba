/*
 * Drives the confirmation bar and toast services without any component, reading their lists
 * directly. Time comes from a fake clock, so each closing can be checked to the millisecond. Bars
 * write what happened to a shared list, which shows both which handler ran and that no other did.
 */
import { describe, expect, it } from 'vitest';
import { createConfirmBarService } from '../../src/views/ui/confirmBar';
import { createToastService, LASTING_TOAST_MS, TOAST_MS } from '../../src/views/ui/toasts';
import { createFakeClock } from '../support/fakeClock';

/**
 * `duration` is in seconds while the clock advances in milliseconds: the default 25 ends after
 * 25,000. Each tap is recorded with the bar's message, so that stacked bars can be told apart.
 */
function bar(message: string, taps: string[], duration = 25) {
  return {
    message,
    kind: 'confirmation',
    duration,
    theme: 'flower',
    onYes: () => taps.push(`${message} yes`),
    onNo: () => taps.push(`${message} no`),
  };
}

describe('confirmation bar', () => {
  it.each([
    { yes: true, taps: ['A yes'] },
    { yes: false, taps: ['A no'] },
  ])('a tap runs its handler once and closes the bar (yes: $yes)', ({ yes, taps }) => {
    const service = createConfirmBarService(createFakeClock());
    const seen: string[] = [];
    service.show(bar('A', seen));
    // The id is read while the bar is shown, since the list is empty after the first answer.
    const id = service.bars.value[0].id;
    service.answer(id, yes);
    // The opposite answer to a bar already closed must be ignored; if it ran, both handlers would
    // appear in `seen`.
    service.answer(id, !yes);
    expect(seen).toEqual(taps);
    expect(service.bars.value).toEqual([]);
  });

  it('a newer bar stacks over the older, and each answers for itself', () => {
    const clock = createFakeClock();
    const service = createConfirmBarService(clock);
    const seen: string[] = [];
    service.show({ ...bar('A', seen), detail: 'Açude Velho' });
    // With 10 s between them, A's time ends at 25 s and B's at 35 s.
    clock.advance(10_000);
    service.show(bar('B', seen));
    expect(service.bars.value.map((b) => [b.message, b.detail])).toEqual([
      ['B', ''],
      ['A', 'Açude Velho'],
    ]);
    // The newest bar comes first in the list, so the ids are taken in that order.
    const [newer, older] = service.bars.value.map((b) => b.id);
    service.answer(older, true);
    expect(service.bars.value.map((b) => b.message)).toEqual(['B']);
    // The older bar's time ran out with it gone; the newer one keeps its own.
    clock.advance(15_000);
    expect(service.bars.value.map((b) => b.message)).toEqual(['B']);
    service.answer(newer, false);
    expect(seen).toEqual(['A yes', 'B no']);
  });

  it('each bar closes by itself after its own duration without calling either handler', () => {
    const clock = createFakeClock();
    const service = createConfirmBarService(clock);
    const seen: string[] = [];
    service.show(bar('A', seen, 25));
    clock.advance(5_000);
    service.show(bar('B', seen, 25));
    // Brings the clock to 24,999 ms, one short of A's end. The next millisecond closes A alone,
    // and B, shown at 5,000, goes at 30,000.
    clock.advance(19_999);
    expect(service.bars.value.map((b) => b.message)).toEqual(['B', 'A']);
    clock.advance(1);
    expect(service.bars.value.map((b) => b.message)).toEqual(['B']);
    clock.advance(5_000);
    expect(service.bars.value).toEqual([]);
    expect(seen).toEqual([]);
  });
});

describe("a confirmation bar's handle and labels", () => {
  it('closes its bar alone, without a handler, and only the bar that ran out tells it', () => {
    const clock = createFakeClock();
    const service = createConfirmBarService(clock);
    const seen: string[] = [];
    const a = service.show({
      ...bar('A', seen),
      note: 'Aceito',
      noLabel: 'Silenciar',
      onExpired: () => seen.push('A expired'),
    });
    service.show({ ...bar('B', seen), onExpired: () => seen.push('B expired') });
    // Texts left out come back as empty strings, and labels left out as Sim and Não.
    expect(service.bars.value.map((b) => [b.message, b.note, b.yesLabel, b.noLabel])).toEqual([
      ['B', '', 'Sim', 'Não'],
      ['A', 'Aceito', 'Sim', 'Silenciar'],
    ]);
    // Closing by the handle is not running out, so A's `onExpired` stays silent; the second close
    // must not touch B.
    a.close();
    a.close();
    expect(service.bars.value.map((b) => b.message)).toEqual(['B']);
    clock.advance(25_000);
    expect(seen).toEqual(['B expired']);
  });
});

describe('toasts', () => {
  it('stacks notices in order and lets each leave after its time', () => {
    const clock = createFakeClock();
    const toasts = createToastService(clock);
    toasts.show('Login bem-sucedido');
    clock.advance(1000);
    toasts.show('<b>Inicio de Rota</b>');
    expect(toasts.items.map((t) => t.message)).toEqual([
      'Login bem-sucedido',
      '<b>Inicio de Rota</b>',
    ]);
    // The first toast has now had its full time, and the second, shown 1000 ms later, has 1000
    // left.
    clock.advance(TOAST_MS - 1000);
    expect(toasts.items.map((t) => t.message)).toEqual(['<b>Inicio de Rota</b>']);
    clock.advance(1000);
    expect(toasts.items).toEqual([]);
  });
});

describe('a lasting toast', () => {
  it('stays 8 s unless tapped, with its detail under the message; a passing one ignores taps', () => {
    const clock = createFakeClock();
    const toasts = createToastService(clock);
    toasts.show('Ocorreu um erro e não pode ser terminado essa rota', 'error', {
      lasting: true,
      detail: 'Sem conexão',
    });
    toasts.show('A Rota começou', 'success');
    // Copies, so that the ids and texts can still be used after the toasts have left the list.
    const [failure, passing] = toasts.items.map((t) => ({ ...t }));
    expect([failure.message, failure.detail, passing.detail]).toEqual([
      'Ocorreu um erro e não pode ser terminado essa rota',
      'Sem conexão',
      '',
    ]);
    toasts.dismiss(passing.id);
    clock.advance(TOAST_MS);
    expect(toasts.items.map((t) => t.message)).toEqual([failure.message]);
    // Together with the step before, this stops one millisecond short of `LASTING_TOAST_MS`.
    clock.advance(LASTING_TOAST_MS - TOAST_MS - 1);
    expect(toasts.items).toHaveLength(1);
    clock.advance(1);
    expect(toasts.items).toEqual([]);

    toasts.show('Ocorreu um erro, não pode terminar este percurso', 'error', { lasting: true });
    // No time passes here, so only the tap can have removed it.
    toasts.dismiss(toasts.items[0].id);
    expect(toasts.items).toEqual([]);
  });
});
