// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import DialogHost from '../../src/views/ui/DialogHost.vue';
import { createDialogService } from '../../src/views/ui/dialogs';

afterEach(() => {
  document.body.innerHTML = '';
});

/** The service's modal element, on the page, bound as the app binds it. */
function host() {
  const service = createDialogService();
  const outside = document.body.appendChild(document.createElement('button'));
  outside.textContent = 'Iniciar';
  outside.focus();
  const wrapper = mount(DialogHost, {
    props: { dialog: service.current.value },
    attachTo: document.body.appendChild(document.createElement('div')),
  });
  const sync = async () => {
    await wrapper.setProps({ dialog: service.current.value });
    await nextTick();
  };
  const answers = () => wrapper.emitted('answer') ?? [];
  /** Hands the element's last answer to the service, as App.vue's binding does. */
  const deliver = async () => {
    const [id, answer] = answers().at(-1) as Parameters<typeof service.answer>;
    service.answer(id, answer);
    await sync();
    await flushPromises();
  };
  return { service, wrapper, outside, sync, answers, deliver };
}

const dialogElement = () => document.querySelector<HTMLElement>('[role="alertdialog"]');
const key = (name: string, shiftKey = false) =>
  (document.activeElement ?? document.body).dispatchEvent(
    new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true }),
  );

describe('the page’s own dialogs', () => {
  it('show one at a time, in the order asked, each answered once', () => {
    const service = createDialogService();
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
    service.answer(service.current.value!.id, { ok: true, text: '' });
    service.answer(service.current.value!.id, { ok: false });
    expect(seen).toEqual([true, 'dismissed', '', null]);
    expect(service.current.value).toBeNull();
  });

  it('a question withdrawn is answered "Cancelar", on the screen or still in line, once', () => {
    const service = createDialogService();
    const seen: unknown[] = [];
    const shownOne = service.confirm('Primeira?', (yes) => seen.push(['first', yes]));
    const waiting = service.confirm('Segunda?', (yes) => seen.push(['second', yes]));
    service.alert('Terceira', () => seen.push('dismissed'));
    waiting?.();
    expect(service.current.value).toMatchObject({ message: 'Primeira?' });
    shownOne?.();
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
    key('Tab', true);
    order.push(name());
    expect(order).toEqual(['Cancelar', 'OK', 'field', 'OK']);
  });
});
