// idb knows requests by the page's own classes: the stand-in's are put where a page has them.
import 'fake-indexeddb/auto';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import fp from 'fastify-plugin';
import { afterEach, describe, expect, it } from 'vitest';
import type { SandboxServer } from '../../../server/app';
import { createIndexedDbTracks } from '../../../src/platform/web/indexedDbTracks';
import { createTrackRecorder, createTrackUploader } from '../../../src/services/track';
import { makeSignedCore } from '../../support/core';
import { createFakeClock } from '../../support/fakeClock';
import { until } from '../../support/until';
import { startServer } from '../../server/fixtures';
import { CITY_PATH, recordedRide } from './rides';

let server: SandboxServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/** The sandbox (with the table or without), the driver's ride records in it, and its tries. */
async function sandbox(options: { routeTracks?: boolean; failFirst?: number } = {}) {
  let failing = options.failFirst ?? 0;
  // The first tries meet a server in trouble (503), as a proxy in front of it would answer.
  // A hook is all it adds: nothing to wait for.
  // eslint-disable-next-line @typescript-eslint/require-await
  const trouble = fp(async (app) => {
    app.addHook('onRequest', async (request, reply) => {
      if (request.method === 'POST' && request.url.startsWith('/api/RouteTracks') && failing > 0) {
        failing -= 1;
        await reply.code(503).send({ success: false, message: 'Indisponível' });
      }
    });
  });
  server = await startServer(':memory:', {
    ...(options.routeTracks === false ? { routeTracks: false } : {}),
    plugins: [trouble],
  });
  const tries: string[] = [];
  server.observer.on('request', (r: { method: string; path: string }) => {
    if (r.method === 'POST' && r.path.startsWith('/api/RouteTracks')) tries.push(r.path);
  });
  const driverId = server.users.findByName('motorista')!.id;
  const insert = server.db.prepare(
    `INSERT INTO route_histories (id, roomID, status, startAt, driver) VALUES (?, ?, 2, ?, ?)`,
  );
  for (const id of ['r1', 'r2']) insert.run(id, `room-${id}`, new Date().toISOString(), driverId);
  return { server, tries };
}

/** The driver's phone, signed in: each `open` is the app opened anew over the same storage. */
async function phone(at: SandboxServer) {
  const core = makeSignedCore(at.url);
  await new Promise((resolve) => core.auth.login('motorista', 'rolvane123', resolve));
  const indexedDB = new IDBFactory();
  // The uploader's own clock: its one timer is the wait before the next try.
  const clock = createFakeClock();
  const open = () => {
    const recorder = createTrackRecorder({
      storage: createIndexedDbTracks({ indexedDB, IDBKeyRange }),
      clock: core.clock,
      logger: core.logger,
    });
    const uploader = createTrackUploader({
      recorder,
      restful: core.restful,
      clock,
      random: () => 0.5,
      logger: core.logger,
    });
    return { recorder, uploader };
  };
  return { clock, open };
}

const ride = recordedRide(CITY_PATH);

async function rideEnds(app: ReturnType<Awaited<ReturnType<typeof phone>>['open']>, id: string) {
  app.recorder.begin(id);
  for (const fix of ride) app.recorder.fix(fix);
  const ended = await app.recorder.end();
  await app.uploader.ended(id);
  return ended!;
}

/** Lets answers that are on their way arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

describe('a track sent to the server', () => {
  it('a server without the table gets one try per ride end and per opening, however long the wait', async () => {
    const { server, tries } = await sandbox({ routeTracks: false });
    const p = await phone(server);
    let app = p.open();
    await rideEnds(app, 'r1');
    expect(tries).toHaveLength(1);
    p.clock.advance(6 * 3_600_000);
    await settle();
    expect(tries).toHaveLength(1);

    // The app opened again: one try.
    app = p.open();
    await app.recorder.ready(null);
    await app.uploader.resume();
    expect(tries).toHaveLength(2);
    p.clock.advance(3_600_000);
    await settle();
    expect(tries).toHaveLength(2);

    // The next ride's end: one try, for the new track.
    await rideEnds(app, 'r2');
    expect(tries).toHaveLength(3);
    expect(tries[2]).toMatch(/^\/api\/RouteTracks\/r2-/);
    // Both tracks stay on the phone, still to be sent.
    const headers = await app.recorder.headers();
    expect(headers.map((h) => [h.routeId, h.upload?.state])).toEqual([
      ['r1', 'waiting'],
      ['r2', 'waiting'],
    ]);
  });

  it('goes again after the link’s waits until the server has it, under one id, and then never again', async () => {
    const { server, tries } = await sandbox({ failFirst: 2 });
    const p = await phone(server);
    const app = p.open();
    const ended = await rideEnds(app, 'r1');
    expect(tries).toHaveLength(1);
    // The link's first wait is half a second, the next one a second.
    p.clock.advance(499);
    await settle();
    expect(tries).toHaveLength(1);
    p.clock.advance(1);
    await until(() => tries.length === 2, 'the second try');
    // Its answer heard, the next wait is set.
    await until(() => p.clock.pending() === 1, 'the next wait');
    p.clock.advance(999);
    await settle();
    expect(tries).toHaveLength(2);
    p.clock.advance(1);
    await until(() => tries.length === 3, 'the third try');
    await until(
      () =>
        (server.db.prepare('SELECT COUNT(*) AS n FROM route_tracks').get() as { n: number }).n > 0,
      'the record',
    );
    expect(new Set(tries).size).toBe(1);

    p.clock.advance(3_600_000);
    const reopened = p.open();
    await reopened.recorder.ready(null);
    await reopened.uploader.resume();
    await settle();
    expect(tries).toHaveLength(3);
    const row = server.db.prepare('SELECT * FROM route_tracks').get() as Record<string, unknown>;
    expect(row).toMatchObject({ routeId: 'r1', durationS: ride.length - 1, partial: 0 });
    expect(row.distanceKm).toBeCloseTo(ended.distanceKm!, 3);
    expect(JSON.parse(row.points as string)).toEqual(ride.map((f) => [f.lat, f.lng, f.at]));
  });
});
