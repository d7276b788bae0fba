import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { createCustomer, type Customer } from '../server/customer';
import { signIn, until, type Driver, type Stack } from './support';

/**
 * Once the toasts have gone and every slide has ended, so a check or a picture sees the screen at
 * rest. Endless animations (a ring's flashing edge) never finish: only the finite ones are awaited.
 */
export async function atRest(page: Page): Promise<void> {
  await page.locator('.toast').first().waitFor({ state: 'detached' });
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished),
    ),
  );
}

/** The phone the driver holds: what the layout is made for. */
export const PHONE = { viewport: { width: 360, height: 640 }, timezoneId: 'Asia/Ho_Chi_Minh' };
const PASSWORD = 'rolvane123';

export interface Account {
  id: string;
  username: string;
  password: string;
  fullname: string;
  phone: string;
}

let serial = 0;

/**
 * A driver or customer of this test alone, made through the server's own user store, so that a
 * ride or route record of one test never shows in another.
 */
export async function newAccount(stack: Stack, kind: 'driver' | 'customer'): Promise<Account> {
  serial += 1;
  const username = `${kind}${serial}${process.pid}`;
  const phone = `83 9${String(serial).padStart(4, '0')}-${kind === 'driver' ? '1' : '2'}000`;
  const row = await stack.server.users.create({
    username,
    password: PASSWORD,
    kind,
    fullname: `${kind === 'driver' ? 'Motorista' : 'Cliente'} ${serial}`,
    phone,
    deviceId: `${kind}-device-${serial}`,
    site: 'Campina Grande',
  });
  return { id: row.id, username, password: PASSWORD, fullname: row.fullname, phone };
}

/** Opens the app on a phone-sized page and signs the driver in; waits for the first report. */
export async function signInOnPhone(
  stack: Stack,
  account: Account,
  before?: (driver: Driver) => Promise<void>,
): Promise<Driver> {
  const driver = await stack.openDriver(PHONE);
  await before?.(driver);
  await driver.page.goto(stack.url);
  await signIn(driver, account);
  await driver.page.locator('.leaflet-container').waitFor();
  await until(() => locationReports(stack, account.id) > 0, 'a first position report');
  return driver;
}

/** Finished route records of a driver, written straight into the server's database. */
export function seedRoutes(
  stack: Stack,
  driverId: string,
  routes: Array<
    [startPoint: string, endPoint: string, startAt: string, endAt: string, status?: number]
  >,
): void {
  const insert = stack.server.db.prepare(
    `INSERT INTO route_histories (id, roomID, status, startPoint, endPoint, startAt, endAt, driver)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  routes.forEach(([from, to, startAt, endAt, status = 2], n) => {
    insert.run(
      `seed-${driverId}-${n}`,
      `room-seed-${driverId}-${n}`,
      status,
      from,
      to,
      startAt,
      endAt,
      driverId,
    );
  });
}

export function locationReports(stack: Stack, userId: string): number {
  return stack.observed.events.filter((e) => e.userId === userId && e.name === 'taxi:send:location')
    .length;
}

export function historyQueries(stack: Stack, userId: string): number {
  return stack.observed.requests.filter(
    (r) => r.path === '/api/RouteHistories' && r.userId === userId && r.query.limit === '1000',
  ).length;
}

/**
 * A ride from the customer's call to the driver's confirmed choice: the client accepts the call by
 * itself, the customer chooses this driver, and the driver says yes to the choice dialog.
 */
export async function makeRide(
  stack: Stack,
  driver: Driver,
  driverAccount: Account,
  customerAccount: Account,
  places = { start: 'Açude Velho', end: 'Parque do Povo' },
): Promise<Customer> {
  const customer = await createCustomer({
    url: stack.url,
    username: customerAccount.username,
    password: customerAccount.password,
  });
  await customer.call(places.start, places.end);
  const accepted = await customer.waitFor('driver:accepted', (p) => p.taxiId === driverAccount.id);
  driver.answers.push(true);
  await customer.choose(accepted);
  await driver.page.getByRole('button', { name: 'Terminar Rota' }).waitFor();
  // The offer's bar went with the ride's opening.
  await driver.page.locator('.confirm-bar').waitFor({ state: 'detached' });
  return customer;
}

/**
 * Where screenshots go: the folder the environment variable `keptIn` names keeps them; otherwise a
 * temp folder, removed after.
 */
export function screenshotFolder(keptIn = 'MAIN_SCREEN_SHOTS') {
  const kept = process.env[keptIn];
  const dir = kept ?? mkdtempSync(join(tmpdir(), 'rolvane-main-shots-'));
  mkdirSync(dir, { recursive: true });
  return {
    dir,
    /**
     * Once the toasts have gone and every slide has ended, so the picture shows the layout; with
     * `toasts`, at once, while the notices it is about are on the screen.
     */
    async shoot(page: Page, name: string, options: { toasts?: boolean } = {}) {
      if (!options.toasts) await atRest(page);
      await page.screenshot({ path: join(dir, `${name}.png`) });
    },
    remove: () => {
      if (!kept) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element is not drawn');
  return box;
}

export function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Which third of the toolbar each shown item stands in, by its label. */
export async function toolbarThirds(page: Page): Promise<Record<string, number>> {
  const bar = await boxOf(page.getByRole('navigation'));
  const thirds: Record<string, number> = {};
  for (const item of await page.getByRole('navigation').getByRole('button').all()) {
    const box = await boxOf(item);
    expectClose(box.width, bar.width / 3);
    thirds[(await item.innerText()).trim()] = Math.round((box.x - bar.x) / (bar.width / 3));
  }
  return thirds;
}

function expectClose(actual: number, wanted: number): void {
  if (Math.abs(actual - wanted) > 1) throw new Error(`width ${actual}, not ${wanted}`);
}

/** Waits until a panel has slid out and stopped taking taps. */
export async function closed(page: Page, title: string): Promise<void> {
  await page.getByRole('dialog', { name: title }).waitFor({ state: 'hidden' });
}
