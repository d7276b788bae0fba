/*
 * Checks that native dialogs keep the behaviour of the page's own dialogs over a plugin that
 * answers by promise. Questions wait in a queue: the next opens once the one before is answered,
 * whichever side showed it. The plugin is used by default, and the page's dialogs take over when
 * the plugin refuses or a question has a time limit. Each `settle()` lets the queue move on before
 * the test looks.
 */
import { describe, expect, it } from 'vitest';
import {
  createNativeDialogs,
  type DialogPluginLike,
} from '../../../src/platform/native/dialogsNative';
import { createScriptedDialogs } from '../../support/scriptedDialogs';
import { settle } from './fakePlugins';

/** The dialog plugin, each dialog open until the test answers it; `broken` makes it refuse. */
function fakeDialogPlugin() {
  const shown: Array<{ call: string; answer(value: unknown): void; refuse(): void }> = [];
  // Builds a plugin method that notes its name and options and then stays open until the test
  // answers or refuses it.
  const open =
    (name: string) =>
    (options: object): Promise<never> =>
      new Promise((resolve, reject) =>
        shown.push({
          call: `${name} ${JSON.stringify(options)}`,
          answer: (value) => resolve(value as never),
          refuse: () => reject(new Error('Activity is not available')),
        }),
      );
  const plugin = {
    alert: open('alert'),
    confirm: open('confirm'),
    prompt: open('prompt'),
  } as unknown as DialogPluginLike;
  return { plugin, shown };
}

describe('native dialogs', () => {
  it("show the page's labels, one at a time in the order asked, and give the answers as the port does", async () => {
    const { plugin, shown } = fakeDialogPlugin();
    const dialogs = createNativeDialogs(plugin, createScriptedDialogs());
    const answers: unknown[] = [];
    dialogs.confirm('Quer realmente sair?', (yes) => answers.push(yes));
    dialogs.prompt('Enviar Recado: ', '', (typed) => answers.push(typed));
    dialogs.prompt('Enviar Recado: ', 'oi', (typed) => answers.push(typed));
    dialogs.alert('Mensagem de Cliente : oi', () => answers.push('dismissed'));
    await settle();
    // Four dialogs have been asked for but one is open; the others must wait, or they would cover
    // each other.
    expect(shown.map((s) => s.call)).toEqual([
      'confirm {"message":"Quer realmente sair?","okButtonTitle":"OK","cancelButtonTitle":"Cancelar"}',
    ]);
    shown[0].answer({ value: true });
    await settle();
    shown[1].answer({ value: 'Chego já', cancelled: false });
    await settle();
    // The plugin can return the typed text even when the prompt is cancelled. `cancelled` decides,
    // so the answer is null and not 'oi'.
    shown[2].answer({ value: 'oi', cancelled: true });
    await settle();
    shown[3].answer(undefined);
    await settle();
    // By now each dialog has been opened in turn, and the order is that of the calls.
    expect(shown.map((s) => s.call.split(' ')[0])).toEqual([
      'confirm',
      'prompt',
      'prompt',
      'alert',
    ]);
    expect(shown[2].call).toContain('"inputText":"oi"');
    expect(shown[3].call).toBe('alert {"message":"Mensagem de Cliente : oi","buttonTitle":"OK"}');
    expect(answers).toEqual([true, 'Chego já', null, 'dismissed']);
  });

  it('shows what the plugin cannot show in the page’s own dialog, and goes on with the next', async () => {
    const { plugin, shown } = fakeDialogPlugin();
    const page = createScriptedDialogs();
    const dialogs = createNativeDialogs(plugin, page);
    const answers: unknown[] = [];
    dialogs.confirm('Você quer finalizar a rota?', (yes) => answers.push(yes));
    dialogs.alert('depois', () => answers.push('dismissed'));
    await settle();
    // A refusal must not lose the question: it moves to the page's dialog with the same message,
    // and its answer still reaches the caller.
    shown[0].refuse();
    await settle();
    expect(page.open().map((d) => d.message)).toEqual(['Você quer finalizar a rota?']);
    page.open()[0].answer(true);
    await settle();
    // The alert reached the plugin only after the page's dialog was answered, so a fallback keeps
    // its place in the queue, and one refusal does not turn the plugin off for later dialogs.
    expect(shown).toHaveLength(2);
    shown[1].answer(undefined);
    await settle();
    expect(answers).toEqual([true, 'dismissed']);
  });

  it('asks a question with a time limit in the page’s own dialog, in its turn, the limit kept', async () => {
    const { plugin, shown } = fakeDialogPlugin();
    const page = createScriptedDialogs();
    const dialogs = createNativeDialogs(plugin, page);
    const answers: unknown[] = [];
    dialogs.alert('antes', () => answers.push('dismissed'));
    // The deadline is handed to the page's dialog unchanged, as the check on `d.deadline` shows.
    dialogs.confirm('Tem cliente solicitando corrida\nCatedral', (yes) => answers.push(yes), {
      deadline: 35_000,
    });
    await settle();
    // Still empty: a question with a limit does not jump ahead of the alert that is open in the
    // plugin.
    expect(page.open()).toEqual([]);
    shown[0].answer(undefined);
    await settle();
    // The count stays at 1, so the limited question was never offered to the plugin.
    expect(shown).toHaveLength(1);
    expect(page.open().map((d) => [d.message, d.deadline])).toEqual([
      ['Tem cliente solicitando corrida\nCatedral', 35_000],
    ]);
    page.open()[0].answer(true);
    await settle();
    expect(answers).toEqual(['dismissed', true]);
  });
});
