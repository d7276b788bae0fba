/**
 * A normal call's way through the client, seen at the server: from the moment the server has
 * written "customer:calling" to a free driver's socket until that driver's "taxi:accept" has
 * arrived on it, one call at a time; beside the round trip of a frame of the same size through a
 * page that echoes a raw WebSocket on the same loopback, timed the same way. The server side runs in a process of its own
 * (bench/offerPeer.ts); this one drives the browser and plays the customer.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { createCustomer } from '../server/customer';
import { sleep } from './measure';

/** The bar's button that silences the ring ("Não" in builds before it was named so). */
const SILENCE = /^(Silenciar|Não)$/;
import type { PeerCommand, PeerReply } from './offerPeer';
import { phoneContext } from './session';

const GAP_MS = 150;

function peer() {
  const child: ChildProcess = fork('bench/offerPeer.ts', [], { execArgv: ['--import', 'tsx'] });
  const waiting: PeerReply[] = [];
  let wake: (() => void) | undefined;
  child.on('message', (message: PeerReply) => {
    waiting.push(message);
    wake?.();
  });
  return {
    send: (command: PeerCommand) => child.send(command),
    /** The next reply of this kind (a failure rejects). */
    async next<K extends PeerReply['kind']>(kind: K): Promise<Extract<PeerReply, { kind: K }>> {
      const end = Date.now() + 30_000;
      for (;;) {
        const at = waiting.findIndex((m) => m.kind === kind || m.kind === 'failed');
        if (at >= 0) {
          const [message] = waiting.splice(at, 1);
          if (message.kind === 'failed') throw new Error(`bench: ${message.message}`);
          return message as Extract<PeerReply, { kind: K }>;
        }
        if (Date.now() > end) throw new Error(`bench: no ${kind} from the server's process`);
        await new Promise<void>((r) => {
          wake = r;
          setTimeout(r, 100);
        });
      }
    },
    stopped: () => new Promise((r) => child.once('exit', r)),
  };
}

export async function measureOffers(browser: Browser, dist: string, count: number) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-offers-'));
  const server = peer();
  try {
    server.send({ kind: 'start', dist: resolve(dist), dir });
    const ready = await server.next('ready');
    const driver = { id: '', username: '', password: '', user: ready.user, token: ready.token };
    const context = await phoneContext(browser, driver, {
      geolocation: { latitude: -7.2237583, longitude: -35.8876722 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.dismiss());
    await page.goto(ready.url);
    // Reporting means the first fix came: the main screen is set up, its handlers attached.
    await server.next('reporting');
    const customer = await createCustomer({ url: ready.url, ...ready.customer });
    // A driver waits a while for the first call of the day: the page has settled.
    await sleep(1000);

    const times: number[] = [];
    let offer: unknown = null;
    // The first few calls warm the page (the ring tone, the first toasts): the first is told on
    // its own, the others are not counted.
    const warm = 3;
    for (let i = 0; i < count + warm; i++) {
      await customer.call('Açude Velho', 'Parque do Povo');
      const accepted = await server.next('accepted');
      times.push(accepted.ms);
      offer = accepted.offer;
      // The driver answers the bar, which stops the ring: rings do not pile up as they would
      // with calls many times faster than a driver ever gets them.
      await page.getByRole('button', { name: SILENCE }).click();
      await sleep(GAP_MS);
    }
    customer.close();
    await context.close();

    // A frame the size of the offer as it travels: the accepted offer as the client sent it.
    const frame = `5:::${JSON.stringify({ name: 'customer:calling', args: [offer] })}`;
    const echoContext = await browser.newContext();
    const echoPage = await echoContext.newPage();
    await echoPage.goto(ready.echoUrl);
    await echoPage.waitForFunction(() => document.readyState === 'complete');
    await sleep(1000);
    const floor: number[] = [];
    for (let i = 0; i < count + warm; i++) {
      server.send({ kind: 'echo', frame });
      floor.push((await server.next('echoed')).ms);
      await sleep(GAP_MS);
    }
    await echoContext.close();
    return {
      app: times.slice(warm),
      floor: floor.slice(warm),
      firstApp: times[0] ?? NaN,
      firstFloor: floor[0] ?? NaN,
    };
  } finally {
    server.send({ kind: 'stop' });
    await server.stopped();
    rmSync(dir, { recursive: true, force: true });
  }
}
