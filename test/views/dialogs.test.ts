// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import DialogHost from '../../src/views/ui/DialogHost.vue';
import { createDialogService } from '../../src/views/ui/dialogs';
import { createFakeClock } from '../support/fakeClock';

// `host()` attaches its button and its mount point to the body, and `dialogElement()` takes the
// first match on the whole page, so what one test left must be gone before the next one looks.
afterEach(() => {
  document.body.innerHTML = '';
});

/** The service's modal element, on the page, bound as the app binds it. */
function host() {
  // The service and the tests share this clock, so a deadline built from `clock.monotonicNow()` is
  // on the same scale as the one the service counts on.
  const clock = createFakeClock();
  const service = createDialogService(clock);
  // A focused control outside the dialog, there before any dialog opens, gives the focus a place
  // to go back to.
  const outside = document.body.appendChild(document.createElement('button'));
  outside.textContent = 'Iniciar';
  outside.focus();
  const wrapper = mount(DialogHost, {
    props: { dialog: service.current.value, countdown: service.countdown.value },
    attachTo: document.body.appendChild(document.createElement('div')),
  });
  // The props are plain values read from the service's refs, so the element does not follow the
  // service by itself. After every change to the service or the clock, call this before looking at
  // the page.
  const sync = async () => {
    await wrapper.setProps({ dialog: service.current.value, countdown: service.countdown.value });
    await nextTick();
  };
  // `emitted` gives undefined until the first event, so no answer reads as an empty list.
  const answers = () => wrapper.emitted('answer') ?? [];
  /** Hands the element's last answer to the service, as App.vue's binding does. */
  const deliver = async () => {
    // Call this only once the element has answered: with an empty list `at(-1)` is undefined and
    // the destructuring throws.
    const [id, answer] = answers().at(-1) as Parameters<typeof service.answer>;
    service.answer(id, answer);
    await sync();
    await flushPromises();
  };
  return { clock, service, wrapper, outside, sync, answers, deliver };
}

const dialogElement = () => document.querySelector<HTMLElement>('[role="alertdialog"]');
/**
 * Sends the key to whatever has the focus and lets it bubble up. A dispatched Tab moves no focus
 * by itself, so any move the tests see is the component's own work.
 */
const key = (name: string, shiftKey = false) =>
  (document.activeElement ?? document.body).dispatchEvent(
    new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true }),
  );

describe('the page’s own dialogs', () => {
  it('show one at a time, in the order asked, each answered once', () => {
    const service = createDialogService(createFakeClock());
    const seen: unknown[] = [];
    service.confirm('Primeira?', (yes) => seen.push(yes));
    service.alert('Segunda', () => seen.push('dismissed'));
    service.prompt('Enviar Recado: ', 'oi', (typed) => seen.push(typed));
    service.prompt('De novo: ', '', (typed) => seen.push(typed));
    const first = service.current.value!;
    expect(first).toMatchObject({ kind: 'confirm', message: 'Primeira?' });
    service.answer(first.id, { ok: true });
    service.answer(first.id, { ok: false }); // no longer shown: ignored
    expect(service.current.value).toMatchObject({ kind: 'alert', message: 'Segunda' });
    service.answer(service.current.value!.id, { ok: true });
    expect(service.current.value).toMatchObject({ kind: 'prompt', initial: 'oi' });
    // This answers the first prompt with an empty text; the next line reads the id anew, because
    // by then the second prompt is the one shown.
    service.answer(service.current.value!.id, { ok: true, text: '' });
    service.answer(service.current.value!.id, { ok: false });
    // OK on an empty field gives '' while a cancel gives null, so a caller can tell an empty text
    // from no answer.
    expect(seen).toEqual([true, 'dismissed', '', null]);
    expect(service.current.value).toBeNull();
  });

  it('a question withdrawn is answered "Cancelar", on the screen or still in line, once', () => {
    const service = createDialogService(createFakeClock());
    const seen: unknown[] = [];
    const shownOne = service.confirm('Primeira?', (yes) => seen.push(['first', yes]));
    const waiting = service.confirm('Segunda?', (yes) => seen.push(['second', yes]));
    service.alert('Terceira', () => seen.push('dismissed'));
    // The one still in line is withdrawn first: it gets its false at once, without being shown,
    // and the dialog on the screen stays. That is why 'second' comes before 'first' in `seen`.
    waiting?.();
    expect(service.current.value).toMatchObject({ message: 'Primeira?' });
    shownOne?.();
    // The repeated call must do nothing: 'Terceira' is on the screen by now and must not be closed
    // in place of the question already withdrawn.
    shownOne?.();
    expect(service.current.value).toMatchObject({ message: 'Terceira' });
    expect(seen).toEqual([
      ['second', false],
      ['first', false],
    ]);
  });

  it.each([
    ['alert', 'Você perdeu um cliente', ['OK'], 'OK'],
    ['confirm', 'Tem cliente solicitando corrida\nParque do Povo', ['Cancelar', 'OK'], 'Cancelar'],
    ['prompt', 'Enviar Recado: ', ['Cancelar', 'OK'], 'field'],
  ] as const)(
    'a %s is a modal alert dialog that describes itself by its message, focused on its first control',
    async (kind, message, buttons, focused) => {
      const h = host();
      // A prompt takes its initial text between the message and the callback, so it cannot share
      // the call of the other two kinds.
      if (kind === 'prompt') h.service.prompt(message, '', () => {});
      else h.service[kind](message, () => {});
      await h.sync();
      const dialog = dialogElement()!;
      expect(dialog.getAttribute('aria-modal')).toBe('true');
      expect(dialog.getAttribute('aria-label')).toBe(kind === 'alert' ? 'Aviso' : 'Pergunta');
      const description = document.getElementById(dialog.getAttribute('aria-describedby')!);
      expect(description?.textContent).toBe(message);
      expect([...dialog.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(
        buttons,
      );
      const field = dialog.querySelector('input');
      expect(field !== null).toBe(kind === 'prompt');
      // Without an input `field` is null, which a focused button never equals, so the comparison
      // falls through to the button's text.
      expect(
        document.activeElement === field ? 'field' : document.activeElement?.textContent?.trim(),
      ).toBe(focused);
    },
  );

  it('shows markup in a message as text', async () => {
    const h = host();
    h.service.alert('Mensagem de Cliente : <img src=x onerror="alert(1)">');
    await h.sync();
    expect(dialogElement()!.querySelector('img')).toBeNull();
    expect(dialogElement()!.textContent).toContain('<img src=x');
  });

  // The null in the last row means that no answer is emitted at all: Escape leaves an alert
  // standing. Enter on a confirm gives OK even though the focus starts on Cancelar.
  it.each([
    ['Enter', 'confirm', { ok: true }],
    ['Escape', 'confirm', { ok: false }],
    ['Enter', 'alert', { ok: true }],
    ['Escape', 'alert', null],
  ] as const)('%s answers a %s with %j', async (name, kind, answer) => {
    const h = host();
    h.service[kind]('Quer realmente sair?', () => {});
    await h.sync();
    key(name);
    expect(h.answers().map(([, given]) => given)).toEqual(answer ? [answer] : []);
  });

  it("a prompt's OK gives the typed text, Enter included, and the focus goes back where it was", async () => {
    const h = host();
    const typed: Array<string | null> = [];
    h.service.prompt('Enviar Recado: ', 'Che', (text) => typed.push(text));
    await h.sync();
    const field = dialogElement()!.querySelector('input')!;
    expect(field.value).toBe('Che');
    await h.wrapper.find('input').setValue('Chego em 2 minutos');
    // The focus is still in the field, so this Enter is pressed there and must carry the typed
    // text, not the initial 'Che'.
    key('Enter');
    await h.deliver();
    expect(typed).toEqual(['Chego em 2 minutos']);
    expect(dialogElement()).toBeNull();
    expect(document.activeElement).toBe(h.outside);
  });

  it('keeps the focus inside while Tab and Shift+Tab go round its controls', async () => {
    const h = host();
    h.service.prompt('Enviar Recado: ', '', () => {});
    await h.sync();
    const order: string[] = [];
    const name = () =>
      document.activeElement?.tagName === 'INPUT'
        ? 'field'
        : (document.activeElement?.textContent?.trim() ?? '');
    for (let step = 0; step < 3; step++) {
      key('Tab');
      order.push(name());
    }
    // Three Tabs from the field went Cancelar, OK and round to the field again; one step back from
    // there must wrap the other way, to OK.
    key('Tab', true);
    order.push(name());
    expect(order).toEqual(['Cancelar', 'OK', 'field', 'OK']);
  });
});

describe('a confirm with a time limit', () => {
  const question = 'Tem cliente solicitando corrida\nAçude Velho';

  it('counts its seconds beside its message, tells screen readers at 10 and 5, and closes past its deadline', async () => {
    const h = host();
    const seen: boolean[] = [];
    h.service.confirm(question, (yes) => seen.push(yes), {
      deadline: h.clock.monotonicNow() + 35_000,
    });
    await h.sync();
    const dialog = dialogElement()!;
    // The message keeps its own text; the seconds are an element of their own.
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe(
      question,
    );
    const seconds = () => dialog.querySelector('[role="timer"]')?.textContent;
    const spoken = () => dialog.querySelector('[aria-live]')?.textContent ?? '';
    expect([seconds(), spoken()]).toEqual(['35', '']);
    const seenAt: Array<[number, string | undefined, string]> = [];
    for (const at of [999, 1000, 24_999, 25_000, 29_000, 30_000, 34_999, 35_000]) {
      // The listed times count from the start, while `advance` takes a step, so the last time seen
      // is subtracted: 1000 after 999 advances 1 ms.
      h.clock.advance(at - (seenAt.at(-1)?.[0] ?? 0));
      await h.sync();
      seenAt.push([at, seconds(), spoken()]);
    }
    // The seconds left are rounded up: 999 ms in, 34,001 ms remain and show as 35; at 34,999 the
    // last millisecond still shows 1. The spoken text changes only at 10 and 5 and stays as it was
    // in between, so a screen reader is not given every second.
    expect(seenAt).toEqual([
      [999, '35', ''],
      [1000, '34', ''],
      [24_999, '11', ''],
      [25_000, '10', 'Restam 10 segundos'],
      [29_000, '6', 'Restam 10 segundos'],
      [30_000, '5', 'Restam 5 segundos'],
      [34_999, '1', 'Restam 5 segundos'],
      [35_000, '0', 'Restam 5 segundos'],
    ]);
    // Exactly at the deadline it still stands; a millisecond past, it answers Cancelar itself.
    expect(seen).toEqual([]);
    h.clock.advance(1);
    await h.sync();
    expect(seen).toEqual([false]);
    expect(dialogElement()).toBeNull();
    expect(h.clock.pending()).toBe(0);
  });

  it('an answer stops the count, and the next dialog shows none; one whose time ran out in line closes as it opens', async () => {
    const h = host();
    const seen: unknown[] = [];
    h.service.alert('Antes', () => seen.push('alert'));
    // A deadline is fixed when the question is asked, not when it is shown. Both run while 'Antes'
    // holds the screen: after 5000 ms Q1 is 3000 ms late and Q2 has 30 s left.
    h.service.confirm('Q1', (yes) => seen.push(yes), { deadline: h.clock.monotonicNow() + 2000 });
    h.service.confirm('Q2', (yes) => seen.push(yes), { deadline: h.clock.monotonicNow() + 35_000 });
    h.service.alert('Depois', () => seen.push('after'));
    h.clock.advance(5000);
    // The wall clock set back an hour changes nothing: the time left runs on real time.
    h.clock.set(h.clock.now() - 3_600_000);
    h.service.answer(h.service.current.value!.id, { ok: true });
    expect(seen).toEqual(['alert']);
    // Q1 came up with its time already gone. It is not closed within `answer` but by the clock, so
    // the timers that are due must run once, with no time added.
    h.clock.advance(0);
    expect(seen).toEqual(['alert', false]);
    expect(h.service.current.value?.message).toBe('Q2');
    expect(h.service.countdown.value?.seconds).toBe(30);
    h.service.answer(h.service.current.value!.id, { ok: true });
    expect(seen).toEqual(['alert', false, true]);
    expect(h.service.countdown.value).toBeNull();
    await h.sync();
    expect(dialogElement()!.querySelector('[role="timer"]')).toBeNull();
    // No timer may outlive the questions it was counting for.
    expect(h.clock.pending()).toBe(0);
  });
});
