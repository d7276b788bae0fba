/*
 * Plays the driver against the demo customer and checks three rides from offer to end, then the
 * lines the demo logged. The setup connects a driver who reports a location every 100 ms and then
 * starts the demo, whose calls arrive in the driver's event log. The tests build on each other:
 * the first plays rides one and two, the second plays ride three, and the last reads the log of
 * them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxServer } from '../../server/app';
import {
  connectWire,
  createEventLog,
  type EventLog,
  type Payload,
  type WireClient,
} from '../../server/customer';
import {
  startDemoCustomer,
  TRIPS,
  watchFreeDrivers,
  type DemoCustomer,
} from '../../server/customer/demo';
import { PLACES } from '../../server/maps/gazetteer';
import { request, signIn, startServer, tempFolder } from './fixtures';

const folder = tempFolder();
let server: SandboxServer;
let wire: WireClient;
let token: string;
let driverLog: EventLog;
let demo: DemoCustomer;
let reporter: ReturnType<typeof setInterval>;
/**
 * Goes out with each location report: 1 while a ride runs, 0 otherwise. The timer reads the
 * variable afresh, so a change reaches the server with the next report, about 100 ms later at
 * most.
 */
let status = 0;
const lines: string[] = [];

// Short waits so the test runs quickly; every step still waits for the event it answers.
const PACE = { beforeCall: 20, beforeMessage: 20, beforeEnding: 100, betweenRides: 20, poll: 10 };

beforeAll(async () => {
  server = await startServer(folder.file('demo.sqlite'));
  const driver = await signIn(server, 'motorista');
  token = driver.token;
  wire = await connectWire(server.url, { token });
  driverLog = createEventLog(wire);
  const report = () =>
    wire.send('taxi:send:location', { lat: -7.2237, lng: -35.8876, deviceId: 'd-1', status });
  // One report goes out at once, because setInterval fires for the first time only after its 100
  // ms.
  report();
  reporter = setInterval(report, 100);
  // Started last, so that the driver's event log is already listening when the first call is made.
  demo = startDemoCustomer({
    url: server.url,
    username: 'cliente',
    password: 'rolvane123',
    driverFree: watchFreeDrivers(server.observer),
    log: (line) => lines.push(line),
    pace: PACE,
  });
});
afterAll(async () => {
  clearInterval(reporter);
  // The optional calls let the clean-up run through even when the setup failed half-way and left
  // some of these unset.
  await demo?.stop();
  driverLog?.stop();
  wire?.close();
  await server?.close();
  folder.remove();
});

/**
 * Compares with the first of a place's names only. An unknown name fails here with a TypeError,
 * not later with a missing position.
 */
const placeAt = (name: string) => PLACES.find((p) => p.names[0] === name)!.location;

/** Plays the driver's side of one ride, up to the customer's or the driver's end of it. */
async function driveOneRide(quick: boolean) {
  const offer = await driverLog.waitFor(quick ? 'quick:customer:calling' : 'customer:calling');
  wire.send(quick ? 'quick:taxi:accept:request' : 'taxi:accept', {
    roomID: offer.roomID,
    carLic: 'motorista',
  });
  // The room ID ties the choice to this offer, so a choice made for another ride does not match.
  const choice = await driverLog.waitFor('customer:choose:me', (p) => p.roomID === offer.roomID);
  status = 1;
  // Starting only after the customer's message has arrived fixes the order the log test expects:
  // message first, then the start of the ride.
  const message = await driverLog.waitFor('receipt:message');
  wire.send('taxi:start:route', { roomID: offer.roomID });
  return { offer, choice, message };
}

/** As the driver's client ends a ride: the record first, then the event. */
async function endRide(ride: { offer: Payload; choice: Payload }, routeStatus: number) {
  await request(server, 'PUT', `/api/RouteHistories/${String(ride.choice.routeId)}`, {
    token,
    json: { status: routeStatus, endAt: new Date().toISOString() },
  });
  wire.send('destroy:route', { roomID: ride.offer.roomID, status: routeStatus });
  // Set back only after the end has been sent, so that no report shows a free driver while the
  // ride is still open.
  status = 0;
}

describe('the demo customer', () => {
  it('calls the free driver, normal and quick calls in turn, standing at the pickup place', async () => {
    const first = await driveOneRide(false);
    expect(first.offer).toMatchObject({
      startPoint: TRIPS[0].from,
      endPoint: TRIPS[0].to,
      ...placeAt(TRIPS[0].from),
    });
    expect(first.choice.isQuick).toBe(false);
    expect(first.message.content).toBe(`Olá! Estou esperando em ${TRIPS[0].from}.`);
    await endRide(first, 2);

    const second = await driveOneRide(true);
    expect(second.offer).toMatchObject({ startPoint: TRIPS[1].from, ...placeAt(TRIPS[1].from) });
    expect(second.choice.isQuick).toBe(true);
    await endRide(second, 2);
  });

  it('sometimes ends a running ride itself', async () => {
    // Calls alternate between normal and quick, so the third is a normal one again and uses
    // TRIPS[2].
    const third = await driveOneRide(false);
    expect(TRIPS[2].customerEnds).toBe(true);
    const ended = await driverLog.waitFor(
      'customer:destroy:route',
      (p) => p.roomID === third.offer.roomID,
    );
    expect(ended.reason).toBe('Mudei de ideia, obrigado!');
    // The driver's side still closes the ride after the customer ended it, here with status 3
    // where the rides above used 2.
    await endRide(third, 3);
  });

  it('logs each of its steps on a line of its own', async () => {
    await new Promise<void>((resolve) => {
      const check = setInterval(() => {
        // The tests above played three rides, so three end lines are due. The last may still be on
        // its way, hence the polling.
        if (lines.filter((l) => l.includes('the ride is over')).length >= 3) {
          clearInterval(check);
          resolve();
        }
      }, 10);
    });
    // It may have said it waits for a driver before the first report reached the server.
    const calls = lines.filter((line) => !line.includes('waiting for a free driver'));
    // Keeps the lines up to and including the first end line, which is the first ride alone.
    const steps = calls.slice(0, calls.findIndex((l) => l.includes('the ride is over')) + 1);
    // The record's ID differs from run to run, so it is replaced by a fixed word before comparing.
    expect(steps.map((line) => line.replace(/record \S+/, 'record ID'))).toEqual([
      'demo customer: normal call from Açude Velho to Parque do Povo (offered to 1 driver(s))',
      'demo customer: chose motorista; route record ID',
      'demo customer: sent the message "Olá! Estou esperando em Açude Velho."',
      'demo customer: the driver started the ride',
      'demo customer: the ride is over',
    ]);
    expect(lines).toContain('demo customer: ended the ride itself ("Mudei de ideia, obrigado!")');
  });
});
