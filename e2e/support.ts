import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { createSandboxServer, type SandboxOptions, type SandboxServer } from '../server/app';
import { until } from '../test/support/until';
import { launchChromium, launchChromiumProfile } from './chromium';

export const DRIVER = { username: 'motorista', password: 'rolvane123' };
/** Campina Grande, near the map's default centre. */
export const POSITION = { latitude: -7.2237583, longitude: -35.8876722 };

export interface Observed {
  requests: Array<{ method: string; path: string; query: Record<string, string>; userId?: string }>;
  handshakes: Array<{ token: string; userId?: string }>;
  events: Array<{ userId?: string; name: string; payload: unknown }>;
}

/**
 * The built client served by the sandbox server over a fresh database, and a Chromium to drive it.
 * `serverOptions` adds to the server's options (another build folder, more routes);
 * `browserOptions.autoplay: false` keeps the browser's own rule on sound. `stop` ends everything
 * this started, whatever state it is in.
 */
export async function startStack(
  serverOptions: SandboxOptions = {},
  browserOptions: { autoplay?: boolean } = {},
) {
  const dir = mkdtempSync(join(tmpdir(), 'rolvane-e2e-'));
  const serverAt = { dbPath: join(dir, 'sandbox.sqlite'), distDir: 'dist', ...serverOptions };
  let server: SandboxServer | null = await createSandboxServer(serverAt);
  const { url, port } = server;
  const observed: Observed = { requests: [], handshakes: [], events: [] };
  /** Told of every server of the stack, the first and each restarted one. */
  const watchers: Array<(server: SandboxServer) => void> = [];
  const watch = (running: SandboxServer) => {
    running.observer.on('request', (r: Observed['requests'][number]) => observed.requests.push(r));
    running.observer.on('handshake', (h: Observed['handshakes'][number]) =>
      observed.handshakes.push(h),
    );
    running.observer.on('event', (e: Observed['events'][number]) => observed.events.push(e));
    for (const watcher of watchers) watcher(running);
  };
  watch(server);

  const browser: Browser = await launchChromium(browserOptions);
  const contexts: BrowserContext[] = [];
  /** Every console line of every page, for the check that no line shows a token. */
  const consoleLines: string[] = [];
  /** Everything the server's Content-Security-Policy blocked, on any page: must stay empty. */
  const cspViolations: string[] = [];

  return {
    url,
    observed,
    consoleLines,
    cspViolations,
    get server(): SandboxServer {
      if (!server) throw new Error('The server was stopped');
      return server;
    },

    /**
     * A fresh browser profile (empty storage) with a position and the right to read it; `options`
     * adds to it (a phone's viewport, a time zone).
     */
    async openDriver(options: BrowserContextOptions = {}) {
      const driver = await openDriverPage(browser, options, cspViolations);
      contexts.push(driver.context);
      driver.page.on('console', (message) => consoleLines.push(message.text()));
      return driver;
    },

    /** Runs `watcher` with the running server now and with each one a restart brings. */
    onServer(watcher: (server: SandboxServer) => void) {
      watchers.push(watcher);
      if (server) watcher(server);
    },

    /**
     * A browser of its own on a fresh kept profile, as a phone's browser is: the app can be
     * installed from it, and its service worker is let in. Otherwise as `openDriver`.
     */
    async openDriverProfile(options: BrowserContextOptions = {}) {
      const context = await launchChromiumProfile(mkdtempSync(join(dir, 'profile-')), {
        geolocation: POSITION,
        permissions: ['geolocation'],
        ...options,
      });
      contexts.push(context);
      const driver = await instrumentDriver(context, cspViolations);
      driver.page.on('console', (message) => consoleLines.push(message.text()));
      return driver;
    },

    /** Stops the server alone (the browser stays), as when the network or the server goes away. */
    async stopServer() {
      const running = server;
      server = null;
      await running?.close();
    },

    /**
     * Starts the server again on the same address, as after a crash or a deploy: on the same
     * database, or (`database`) on an empty one or on a copy taken earlier (`copyDatabase`), as a
     * server rebuilt or restored from a backup.
     */
    async startServer(database?: 'empty' | { copy: string }) {
      if (server) throw new Error('The server is running');
      if (database) {
        for (const end of ['', '-wal', '-shm']) rmSync(serverAt.dbPath + end, { force: true });
        if (database !== 'empty') copyFileSync(database.copy, serverAt.dbPath);
      }
      server = await createSandboxServer({ ...serverAt, port });
      watch(server);
    },

    /** A copy of the running server's database as it stands now (a backup); its file's path. */
    async copyDatabase(): Promise<string> {
      const copy = join(dir, `backup-${Date.now()}.sqlite`);
      await this.server.db.backup(copy);
      return copy;
    },

    async stop() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      const running = server;
      server = null;
      await running?.close();
      rmSync(dir, { recursive: true, force: true });
      if (cspViolations.length) {
        throw new Error(`Content-Security-Policy violations:\n${cspViolations.join('\n')}`);
      }
    },
  };
}

export type Stack = Awaited<ReturnType<typeof startStack>>;
export type Driver = Awaited<ReturnType<typeof instrumentDriver>>;

/**
 * A driver's page in a fresh browser profile (empty storage) with a position and the right to
 * read it; `options` adds to it (a phone's viewport, a time zone). The app's service worker is
 * kept out unless `options` lets it in, so the page talks to the server itself. Whatever the
 * page's Content-Security-Policy blocks lands in `cspViolations`.
 */
export async function openDriverPage(
  browser: Browser,
  options: BrowserContextOptions = {},
  cspViolations: string[] = [],
) {
  const context = await browser.newContext({
    geolocation: POSITION,
    permissions: ['geolocation'],
    serviceWorkers: 'block',
    ...options,
  });
  return instrumentDriver(context, cspViolations);
}

/** The page's own modal dialog (one is shown at a time), found by its role and its name. */
export function pageDialog(page: Page) {
  return page.getByRole('alertdialog', { name: /^(Aviso|Pergunta)$/ });
}

/** Answers the page's dialog with its button "OK" or "Cancelar"; `typed` fills a prompt's field. */
export async function answerDialog(
  page: Page,
  button: 'OK' | 'Cancelar',
  typed?: string,
): Promise<void> {
  const dialog = pageDialog(page);
  if (typed !== undefined) await dialog.getByRole('textbox').fill(typed);
  await dialog.getByRole('button', { name: button, exact: true }).click();
}

/**
 * Tells the test of each dialog the page opens, with its message (the text of the element that
 * describes it) and its kind, as soon as it is drawn.
 */
const WATCH_DIALOGS = () => {
  const told = new WeakSet<Element>();
  const page = window as unknown as { __dialogOpened(message: string, kind: string): void };
  new MutationObserver(() => {
    for (const dialog of document.querySelectorAll('[role="alertdialog"][aria-modal="true"]')) {
      if (told.has(dialog)) continue;
      told.add(dialog);
      const described = document.getElementById(dialog.getAttribute('aria-describedby') ?? '');
      const kind = dialog.querySelector('input')
        ? 'prompt'
        : dialog.querySelectorAll('button').length > 1
          ? 'confirm'
          : 'alert';
      void page.__dialogOpened(described?.textContent ?? '', kind);
    }
  }).observe(document, { childList: true, subtree: true });
};

/** The context's page, with its console, dialogs and policy violations on record. */
async function instrumentDriver(context: BrowserContext, cspViolations: string[]) {
  await context.exposeBinding('__reportCspViolation', (_source, text: string) => {
    cspViolations.push(text);
  });
  await context.addInitScript(() => {
    const page = window as unknown as { __reportCspViolation(text: string): void };
    document.addEventListener('securitypolicyviolation', (event) => {
      page.__reportCspViolation(
        `${event.violatedDirective} blocked ${event.blockedURI || 'inline'}`,
      );
    });
  });
  /** The messages of the page's dialogs, in the order they opened. */
  const dialogs: string[] = [];
  /**
   * How the next confirms and prompts are answered, in order, by their buttons: true is "OK",
   * false "Cancelar", a text is typed into a prompt before "OK". Unscripted ones are cancelled;
   * alerts get their "OK". With `answering.on` false every dialog is left open for the test.
   */
  const answers: Array<boolean | string> = [];
  const answering = { on: true };
  await context.exposeBinding('__dialogOpened', (source, message: string, kind: string) => {
    dialogs.push(message);
    if (!answering.on) return;
    const answer = kind === 'alert' ? true : (answers.shift() ?? false);
    const click =
      typeof answer === 'string'
        ? answerDialog(source.page, 'OK', answer)
        : answerDialog(source.page, answer ? 'OK' : 'Cancelar');
    // A page that closes meanwhile leaves nothing to answer.
    void click.catch(() => undefined);
  });
  await context.addInitScript(WATCH_DIALOGS);
  const page = context.pages()[0] ?? (await context.newPage());
  const lines: string[] = [];
  page.on('console', (message) => {
    lines.push(message.text());
    if (/Content Security Policy/i.test(message.text())) cspViolations.push(message.text());
  });
  return { context, page, lines, dialogs, answers, answering, cspViolations };
}

/** Waits for a condition on what the server observed (its answers arrive on real time). */

/** The stored value of a key as the app wrote it (JSON text), parsed. */
export async function stored(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((k) => window.localStorage.getItem(k), key);
  return text === null ? null : (JSON.parse(text) as unknown);
}

/** Signs in through the login screen and gives the token the server issued. */
export async function signIn(driver: Driver, who = DRIVER): Promise<string> {
  const { page } = driver;
  await page.getByPlaceholder('Usuario').fill(who.username);
  await page.getByPlaceholder('Senha').fill(who.password);
  const answer = page.waitForResponse((r) => r.url().endsWith('/driverLogin'));
  await page.getByRole('button', { name: /login/i }).click();
  const body = (await (await answer).json()) as { token?: string };
  await page.getByRole('button', { name: 'Sair' }).waitFor();
  return body.token ?? '';
}

/** Taps "Sair", confirms, and waits for the login screen and the server's "taxi:logout". */
export async function signOutConfirmed(
  stack: Stack,
  driver: Driver,
  userId: string,
): Promise<void> {
  driver.answers.push(true);
  await driver.page.getByRole('button', { name: 'Sair' }).click();
  await driver.page.getByPlaceholder('Usuario').waitFor();
  await until(
    () => stack.observed.events.some((e) => e.userId === userId && e.name === 'taxi:logout'),
    'taxi:logout',
  );
}

export { until };
