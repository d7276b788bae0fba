/** Drivers for the client benchmarks: accounts, sessions, and pages that open signed in. */
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import type { SandboxServer } from '../server/app';
import { DRAWN_PROBE, PHONE } from './measure';

export interface BenchDriver {
  id: string;
  username: string;
  password: string;
  user: unknown;
  token: string;
}

let serial = 0;

/** A driver account of its own, signed in over HTTP. */
export async function newDriver(server: SandboxServer): Promise<BenchDriver> {
  serial += 1;
  const username = `bench-driver-${serial}`;
  const password = 'bench-password';
  const row = await server.users.create({
    username,
    password,
    kind: 'driver',
    fullname: `Motorista ${serial}`,
    phone: `83 90000-${String(serial).padStart(4, '0')}`,
    deviceId: `bench-device-${serial}`,
    site: 'Campina Grande',
  });
  const answer = await fetch(`${server.url}/driverLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const { user, token } = (await answer.json()) as { user: unknown; token: string };
  return { id: row.id, username, password, user, token };
}

/**
 * A fresh browser profile (no cache, no service worker) on a phone's screen, with the drawn-frame
 * probe installed; with `driver`, the driver's sign-in is already stored, as after an earlier run
 * of the app.
 */
export async function phoneContext(
  browser: Browser,
  driver?: BenchDriver,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    serviceWorkers: 'block',
    ...options,
  });
  await context.addInitScript({ content: DRAWN_PROBE });
  if (driver) {
    await context.addInitScript(
      ([user, token]) => {
        if (location.pathname.startsWith('/bench-floor/')) return;
        localStorage.setItem('user', user);
        localStorage.setItem('token', token);
      },
      [JSON.stringify(driver.user), JSON.stringify(driver.token)] as const,
    );
  }
  return context;
}

/** Finished routes of a driver, written straight into the server's database. */
export function seedRoutes(
  server: SandboxServer,
  driverId: string,
  count: number,
  now = Date.now(),
): void {
  const streets = ['Rua Vigário Calixto', 'Avenida Floriano Peixoto', 'Rua Maciel Pinheiro'];
  const places = ['Açude Velho', 'Parque do Povo', 'UEPB', 'Shopping Partage', 'Rodoviária'];
  const insert = server.db.prepare(
    `INSERT INTO route_histories (id, roomID, status, startPoint, endPoint, startAt, endAt, driver)
     VALUES (?, ?, 2, ?, ?, ?, ?, ?)`,
  );
  server.db.transaction(() => {
    for (let n = 0; n < count; n++) {
      // Two rides a day or so, going back in time; some started the week before they ended.
      const startAt = now - n * 11 * 3600 * 1000 - (n % 7) * 60_000;
      const endAt = startAt + (20 + (n % 40)) * 60_000;
      insert.run(
        `bench-${driverId}-${n}`,
        `bench-room-${driverId}-${n}`,
        `${streets[n % streets.length]}, ${100 + n}, perto de ${places[n % places.length]}`,
        `${places[(n + 2) % places.length]}, ${streets[(n + 1) % streets.length]}, ${n % 90}`,
        new Date(startAt).toISOString(),
        new Date(endAt).toISOString(),
        driverId,
      );
    }
  })();
}
