import type { BrowserContext, Page } from 'playwright-core';
import type { SandboxOptions } from '../server/app';
import { createCustomer, type Customer } from '../server/customer';
import { signIn, startStack, until, type Driver } from './support';

/** What the server saw, handshakes and events in one list, in the order it saw them. */
export type Seen =
  | { kind: 'handshake'; userId?: string }
  | { kind: 'event'; userId?: string; name: string; payload: unknown };

/**
 * The sandbox stack plus what a ride test needs on top: customers and one ordered timeline.
 * `serverOptions` adds to the server's options (ids written as numbers).
 */
export async function startRideStack(
  options: { autoplay?: boolean } = {},
  serverOptions: SandboxOptions = {},
) {
  const stack = await startStack(serverOptions, options);
  const timeline: Seen[] = [];
  stack.onServer((server) => {
    server.observer.on('handshake', (h: { userId?: string }) =>
      timeline.push({ kind: 'handshake', userId: h.userId }),
    );
    server.observer.on('event', (e: { userId?: string; name: string; payload: unknown }) =>
      timeline.push({ kind: 'event', userId: e.userId, name: e.name, payload: e.payload }),
    );
  });
  const customers: Customer[] = [];

  return {
    stack,
    timeline,

    /** The seeded customer, signed in and connected. */
    async openCustomer(): Promise<Customer> {
      const { username, password } = stack.server.settings.customer;
      const customer = await createCustomer({ url: stack.url, username, password });
      customers.push(customer);
      return customer;
    },

    /** Payloads of the events of one name that one user sent, in order. */
    sent(userId: string, name: string): unknown[] {
      return stack.observed.events
        .filter((e) => e.userId === userId && e.name === name)
        .map((e) => e.payload);
    },

    /** Names of the events a user sent since the user's latest handshake, in the server's order. */
    sentSinceHandshake(userId: string): string[] {
      let names: string[] = [];
      for (const seen of timeline) {
        if (seen.userId !== userId) continue;
        if (seen.kind === 'handshake') names = [];
        else names.push(seen.name);
      }
      return names;
    },

    async stop() {
      for (const customer of customers) customer.close();
      await stack.stop();
    },
  };
}

export type RideStack = Awaited<ReturnType<typeof startRideStack>>;

export interface SignedInDriver extends Driver {
  userId: string;
}

/**
 * A driver's page signed in and through the main screen's set-up: the first position report is
 * the sign that the ride handlers are attached and the server counts the driver as online.
 */
export async function openSignedInDriver(
  rides: RideStack,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<SignedInDriver> {
  const driver = await rides.stack.openDriver();
  await prepare?.(driver.context);
  await driver.page.goto(rides.stack.url);
  const token = await signIn(driver);
  const userId = rides.stack.server.sessions.lookup(token)?.userId ?? '';
  await until(() => rides.sent(userId, 'taxi:send:location').length > 0, 'a position report');
  return { ...driver, userId };
}

/** One of the driver's buttons, by its exact name. */
export const button = (driver: SignedInDriver, name: string) =>
  driver.page.getByRole('button', { name, exact: true });

/** The route record as the server keeps it. */
export function routeRow(rides: RideStack, routeId: unknown) {
  return rides.stack.server.db
    .prepare('SELECT status, endAt FROM route_histories WHERE id = ?')
    .get(routeId) as { status: number; endAt: string | null } | undefined;
}

/** Waits until the page has stored the ride's route record as its current route. */
export async function untilCurrentRoute(page: Page, routeId: unknown, status: number) {
  await page.waitForFunction(
    ([id, wanted]) => {
      const text = window.localStorage.getItem('directionInfo') ?? 'null';
      const routes = JSON.parse(text) as Array<{ id?: unknown; status?: unknown }> | null;
      const first = Array.isArray(routes) ? routes[0] : undefined;
      return first?.id === id && first?.status === wanted;
    },
    [routeId, status] as const,
  );
}

/**
 * A normal call taken all the way to a ride in its first state: the customer calls, the client
 * accepts by itself, the driver silences the ring on the bar ("Não"), the customer chooses and the
 * driver confirms. Resolves once the client holds the route record.
 */
export async function takeNormalRide(
  customer: Customer,
  driver: SignedInDriver,
  startPoint = 'Açude Velho',
  endPoint = 'Parque do Povo',
) {
  await customer.call(startPoint, endPoint);
  const accepted = await customer.waitFor('driver:accepted');
  await driver.page.getByRole('button', { name: 'Silenciar' }).click();
  driver.answers.push(true);
  const { roomID, routeId } = await customer.choose(accepted);
  await untilCurrentRoute(driver.page, routeId, 0);
  return { accepted, roomID, routeId };
}

/** Runs a ride to its running state ("Iniciar" tapped and confirmed by the server). */
export async function startRunningRide(customer: Customer, driver: SignedInDriver) {
  const ride = await takeNormalRide(customer, driver);
  await driver.page.getByRole('button', { name: 'Iniciar' }).click();
  await untilCurrentRoute(driver.page, ride.routeId, 1);
  await customer.waitFor('driver:start:route');
  return ride;
}

/**
 * The driver keeps a dialog open while the page's paused clock moves on `seconds` whole seconds,
 * one at a time: each second's position report must reach the server before the next second
 * starts, and every 10 s the server plays a heartbeat at the page's pace, which the page must
 * answer (its link would otherwise be judged silent: the server's own heartbeats keep real time).
 * Gives how many reports and heartbeat answers the server had meanwhile.
 */
export async function holdDialogOpen(
  rides: RideStack,
  driver: SignedInDriver,
  seconds: number,
): Promise<{ reports: number; heartbeats: number }> {
  const reports = () => rides.sent(driver.userId, 'taxi:send:location').length;
  const before = reports();
  let heartbeats = 0;
  for (let second = 1; second <= seconds; second++) {
    const had = reports();
    await driver.page.clock.runFor(1000);
    await until(() => reports() > had, `the report of second ${second}`);
    if (second % 10 === 0) heartbeats += await rides.stack.server.heartbeat(driver.userId);
  }
  return { reports: reports() - before, heartbeats };
}
