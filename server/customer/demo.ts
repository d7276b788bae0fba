import type { EventEmitter } from 'node:events';
import { createCustomer, NO_DRIVER, type Customer } from './customer';
import type { Payload, Received } from './eventLog';

/** Waits of the demo customer, in milliseconds: a polite customer, never a flood of calls. */
export interface DemoPace {
  /** From the moment a driver is free to the call. */
  beforeCall: number;
  /** How long a call waits for a driver to accept (longer than a quick call's 35 s). */
  acceptWait: number;
  /** From the ride's start to the customer's message. */
  beforeMessage: number;
  /** How long a started ride runs before the customer ends it, on the rides it ends itself. */
  beforeEnding: number;
  /** How long a ride may stay open before the customer stops waiting for its end. */
  rideLimit: number;
  /** From a ride's end, or a call nobody took, to the next call. */
  betweenRides: number;
  /** How often the customer looks at what arrived. */
  poll: number;
}

export const DEMO_PACE: DemoPace = {
  beforeCall: 4000,
  acceptWait: 45000,
  beforeMessage: 4000,
  beforeEnding: 30000,
  rideLimit: 15 * 60000,
  betweenRides: 20000,
  poll: 250,
};

interface Trip {
  from: string;
  to: string;
  quick: boolean;
  /** The customer ends this ride itself once it runs. */
  customerEnds: boolean;
}

/** The demo's rides, in turn: normal and quick calls, and now and then one the customer ends. */
export const TRIPS: readonly Trip[] = [
  { from: 'Açude Velho', to: 'Parque do Povo', quick: false, customerEnds: false },
  { from: 'Catedral', to: 'Shopping Partage', quick: true, customerEnds: false },
  { from: 'Feira Central', to: 'Rodoviária', quick: false, customerEnds: true },
  { from: 'Teatro Municipal Severino Cabral', to: 'UFCG', quick: true, customerEnds: false },
  { from: 'Parque da Criança', to: 'Estação Velha', quick: false, customerEnds: false },
  { from: 'Praça da Bandeira', to: 'Museu dos Três Pandeiros', quick: true, customerEnds: true },
];

export interface DemoOptions {
  url: string;
  username: string;
  password: string;
  /** True while some signed-in driver is free to take a call. */
  driverFree: () => boolean;
  /** One line per action of the customer. */
  log: (line: string) => void;
  pace?: Partial<DemoPace>;
}

export interface DemoCustomer {
  /** Ends the demo: no more calls, the connection closed. */
  stop(): Promise<void>;
}

/**
 * A free driver, as the server sees it: one whose latest location report, a short while ago,
 * said status 0. Fed by the sandbox server's observer.
 */
export function watchFreeDrivers(observer: EventEmitter, now = Date.now, freshMs = 4000) {
  const lastFree = new Map<string, number>();
  observer.on('event', (e: { userId?: string; role?: string; name: string; payload: unknown }) => {
    if (!e.userId || e.role !== 'driver') return;
    const payload = e.payload as Payload | undefined;
    if (e.name === 'taxi:send:location' && payload?.status === 0) lastFree.set(e.userId, now());
    else if (e.name === 'taxi:send:location' || e.name === 'taxi:logout') lastFree.delete(e.userId);
  });
  return () => [...lastFree.values()].some((at) => now() - at <= freshMs);
}

class Stopped extends Error {}

/**
 * Plays a customer who calls whichever driver is signed in, over and over: it waits for a free
 * driver, calls, chooses the first driver who accepts, writes a message, sometimes ends the ride
 * itself, and pauses between rides. Each step is one line of the log.
 */
export function startDemoCustomer(options: DemoOptions): DemoCustomer {
  const pace = { ...DEMO_PACE, ...options.pace };
  const say = (line: string) => options.log(`demo customer: ${line}`);
  let stopped = false;
  const wakers = new Set<() => void>();
  let customer: Customer | undefined;

  const sleep = (ms: number) =>
    new Promise<void>((resolve, reject) => {
      if (stopped) return reject(new Stopped());
      const wake = () => {
        clearTimeout(timer);
        wakers.delete(wake);
        if (stopped) reject(new Stopped());
        else resolve();
      };
      const timer = setTimeout(wake, ms);
      wakers.add(wake);
    });

  /** The first event after `from` of one of `names` for the room, or null after `ms`. */
  async function next(
    c: Customer,
    from: number,
    names: string[],
    roomID: unknown,
    ms: number,
  ): Promise<Received | null> {
    const deadline = Date.now() + ms;
    for (;;) {
      const found = c.received
        .slice(from)
        .find((e) => names.includes(e.name) && (e.payload as Payload)?.roomID === roomID);
      if (found) return found;
      if (!c.connected) throw new Error('the connection to the server was lost');
      if (Date.now() >= deadline) return null;
      await sleep(pace.poll);
    }
  }

  async function ride(c: Customer, trip: Trip): Promise<void> {
    const from = c.received.length;
    const created = trip.quick
      ? await c.quickCall(trip.from, trip.to)
      : await c.call(trip.from, trip.to);
    const roomID = created.roomID;
    say(
      `${trip.quick ? 'quick' : 'normal'} call from ${trip.from} to ${trip.to}` +
        ` (offered to ${String(created.drivers)} driver(s))`,
    );
    if (Number(created.drivers) === 0) return say(NO_DRIVER);
    // Every offered driver may decline a quick call; the first acceptance is taken.
    let cursor = from;
    let declined = 0;
    let accepted: Payload | undefined;
    while (!accepted) {
      const answer = await next(
        c,
        cursor,
        ['driver:accepted', 'driver:rejected'],
        roomID,
        pace.acceptWait,
      );
      if (!answer) return say('no driver accepted the call');
      cursor = c.received.indexOf(answer) + 1;
      if (answer.name === 'driver:accepted') accepted = answer.payload as Payload;
      else if (++declined >= Number(created.drivers)) return say('the driver declined the call');
    }
    const afterChoice = c.received.length;
    const chosen = await c.choose(accepted);
    say(`chose ${String(accepted.carLic)}; route record ${String(chosen.routeId)}`);

    const ends = ['driver:destroy:route', 'driver:rejected'];
    const early = await next(c, afterChoice, ends, roomID, pace.beforeMessage);
    if (early)
      return say(`the driver ${early.name === 'driver:rejected' ? 'declined' : 'ended'} the ride`);
    const message = `Olá! Estou esperando em ${trip.from}.`;
    c.sendMessage(message, String(roomID));
    say(`sent the message "${message}"`);

    const started = await next(
      c,
      afterChoice,
      ['driver:start:route', ...ends],
      roomID,
      pace.rideLimit,
    );
    if (!started) return say('the ride stayed open too long; calling again');
    if (started.name !== 'driver:start:route') {
      return say(
        `the driver ${started.name === 'driver:rejected' ? 'declined' : 'ended'} the ride`,
      );
    }
    say('the driver started the ride');
    if (trip.customerEnds) {
      const ended = await next(c, afterChoice, ends, roomID, pace.beforeEnding);
      if (ended) return say('the driver ended the ride');
      const reason = 'Mudei de ideia, obrigado!';
      c.endRide(reason, String(roomID));
      say(`ended the ride itself ("${reason}")`);
    }
    const ended = await next(c, afterChoice, ['driver:destroy:route'], roomID, pace.rideLimit);
    say(ended ? 'the ride is over' : 'the ride stayed open too long; calling again');
  }

  async function run(): Promise<void> {
    let turn = 0;
    let waitingSaid = false;
    while (!stopped) {
      try {
        if (!options.driverFree()) {
          if (!waitingSaid) say('waiting for a free driver to sign in');
          waitingSaid = true;
          await sleep(pace.poll * 4);
          continue;
        }
        waitingSaid = false;
        await sleep(pace.beforeCall);
        if (!options.driverFree()) continue;
        if (!customer?.connected) {
          customer?.close();
          customer = await createCustomer({
            url: options.url,
            username: options.username,
            password: options.password,
          });
        }
        await ride(customer, TRIPS[turn % TRIPS.length]);
        turn++;
        await sleep(pace.betweenRides);
      } catch (error) {
        if (error instanceof Stopped || stopped) return;
        say(`${(error as Error).message}; trying again shortly`);
        customer?.close();
        customer = undefined;
        await sleep(pace.betweenRides).catch(() => undefined);
      }
    }
  }

  const running = run();
  return {
    async stop() {
      stopped = true;
      for (const wake of [...wakers]) wake();
      await running;
      customer?.close();
    },
  };
}
