import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './chromium';
import { openDriverPage, signIn } from './support';

const dir = mkdtempSync(join(tmpdir(), 'rolvane-demo-'));
// MAP_SHOT_DIR keeps the pictures for a look; otherwise they go with the run.
const shots = process.env.MAP_SHOT_DIR ?? join(dir, 'shots');
mkdirSync(shots, { recursive: true });
let child: ChildProcess;
/**
 * Grows for the whole run and is not cleared, so a line printed before anyone waits for it still
 * counts.
 */
let output = '';
let url: string;
let browser: Browser;

/** `npm start -- --demo`, on a free port with a database of its own. */
beforeAll(async () => {
  child = spawn(
    'node_modules/.bin/tsx',
    ['server/start.ts', '--demo', '--port', '0', '--db', join(dir, 'demo.sqlite')],
    { cwd: join(import.meta.dirname, '..'), stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Settles once: it resolves when the address and the "Demo customer on" line have both appeared,
  // and an exit before that rejects with all the output so far. The exit at teardown calls
  // `reject` too, but by then the promise is settled and nothing happens.
  url = await new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match && /Demo customer on/.test(output)) resolve(match[1]);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', (code) => reject(new Error(`npm start exited (${code}): ${output}`)));
  });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  // An exit code means the server has already ended: its `exit` event would not come again and the
  // wait would hang. The listener is attached before the signal so that the event cannot be
  // missed.
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
});

/** Resolves once the server's output holds a line matching `pattern`. */
function outputLine(pattern: RegExp): Promise<void> {
  return new Promise((resolve) => {
    // The setup's `read` was attached to stdout first, so `output` already holds the new chunk
    // when this runs. There is no time limit here: a line that does not come ends in the test's
    // own time-out.
    const check = () => {
      if (!pattern.test(output)) return false;
      child.stdout!.off('data', check);
      resolve();
      return true;
    };
    if (!check()) child.stdout!.on('data', check);
  });
}

/** Waits until every tile of the view has arrived and faded in. */
async function tilesShown(page: import('playwright-core').Page) {
  await page.waitForFunction(() => {
    const tiles = [...document.querySelectorAll('.leaflet-tile-pane img.leaflet-tile')];
    // `every` is true for an empty list, so without the minimum of six a map with no tiles yet
    // would pass.
    return (
      tiles.length >= 6 && tiles.every((tile) => tile.classList.contains('leaflet-tile-loaded'))
    );
  });
  await page.waitForTimeout(400);
}

describe('npm start -- --demo', () => {
  it('brings a customer who calls the signed-in driver through a whole ride', async () => {
    const driver = await openDriverPage(browser, { viewport: { width: 360, height: 640 } });
    await driver.page.goto(url);
    await signIn(driver);
    await tilesShown(driver.page);
    await driver.page.screenshot({ path: join(shots, 'idle-map-360x640.png') });

    // The customer calls by itself; the client takes the call and the driver confirms the choice.
    driver.answers.push(true);
    await driver.page.getByText('Cliente recebeu informações.').waitFor({ timeout: 60000 });
    // The demo customer may choose before the ring is silenced: the call's bar then goes with it.
    const silence = driver.page.getByRole('button', { name: 'Silenciar', exact: true });
    if (await silence.isVisible()) await silence.click({ timeout: 2000 }).catch(() => undefined);
    const start = driver.page.getByRole('button', { name: 'Iniciar', exact: true });
    await start.waitFor();
    expect(driver.dialogs).toContain('Cliente escolheu você! Localizacao: Açude Velho');
    await driver.page.locator('.leaflet-overlay-pane path').waitFor();
    await outputLine(/demo customer: sent the message/);
    await driver.page.waitForFunction(
      () => document.querySelectorAll('.leaflet-marker-icon').length >= 4,
    );
    await expect
      .poll(() => driver.dialogs)
      .toContain('Mensagem de Cliente : Olá! Estou esperando em Açude Velho.');

    await start.click();
    await driver.page.getByText('A Rota começou').waitFor();
    await outputLine(/demo customer: the driver started the ride/);
    await tilesShown(driver.page);
    await driver.page.screenshot({ path: join(shots, 'ride-360x640.png') });
    driver.answers.push(true);
    await driver.page.getByRole('button', { name: 'Terminar Rota', exact: true }).click();
    await driver.page.getByText('Rota finalizada com sucesso').waitFor();
    await outputLine(/demo customer: the ride is over/);
    expect(output).toMatch(
      /demo customer: normal call from Açude Velho to Parque do Povo \(offered to 1 driver\(s\)\)\n.*demo customer: chose motorista; route record/,
    );
    // The drawn map, the markers and the whole ride under the server's Content-Security-Policy.
    expect(driver.cspViolations).toEqual([]);
    await driver.context.close();
  });
});
