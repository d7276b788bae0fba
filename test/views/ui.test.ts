import { describe, expect, it } from 'vitest';
import { createConfirmBarService } from '../../src/views/ui/confirmBar';
import { createToastService, TOAST_MS } from '../../src/views/ui/toasts';
import { createFakeClock } from '../support/fakeClock';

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
    const id = service.current.value!.id;
    service.answer(id, yes);
    service.answer(id, !yes);
    expect(seen).toEqual(taps);
    expect(service.current.value).toBeNull();
  });

  it('a newer bar replaces the older, whose buttons then answer nothing', () => {
    const clock = createFakeClock();
    const service = createConfirmBarService(clock);
    const seen: string[] = [];
    service.show(bar('A', seen));
    const older = service.current.value!.id;
    service.show(bar('B', seen));
    service.answer(older, true);
    expect(service.current.value?.message).toBe('B');
    // The older bar's close timer does not take the newer one down with it.
    clock.advance(24_000);
    expect(service.current.value?.message).toBe('B');
    service.answer(service.current.value!.id, false);
    expect(seen).toEqual(['B no']);
  });

  it('closes by itself after its duration without calling either handler', () => {
    const clock = createFakeClock();
    const service = createConfirmBarService(clock);
    const seen: string[] = [];
    service.show(bar('A', seen, 25));
    clock.advance(24_999);
    expect(service.current.value).not.toBeNull();
    clock.advance(1);
    expect(service.current.value).toBeNull();
    expect(seen).toEqual([]);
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
    clock.advance(TOAST_MS - 1000);
    expect(toasts.items.map((t) => t.message)).toEqual(['<b>Inicio de Rota</b>']);
    clock.advance(1000);
    expect(toasts.items).toEqual([]);
  });
});
