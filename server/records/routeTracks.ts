/*
 * Keeps the recorded track of each ride in SQLite and serves it over Fastify routes. A POST passes
 * the session and id checks of `guarded`, is validated by `readTrack`, then matched against the
 * ride in `route_histories` before it is inserted. Reads go through the same wrapper and return a
 * row to the driver or customer stored with it. Handlers report a broken rule by throwing
 * `Refused` and a missing record by returning undefined; the wrapper turns both into answers.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { fail, isRecord, sessionOf } from '../http/envelope';
import type { Session, SessionStore } from '../sessions';

/** Four hours of a fix a second, with room to spare: a track longer than this is refused. */
export const MAX_TRACK_POINTS = 20_000;
/** The largest body a track may come in (its points as JSON text). */
export const MAX_TRACK_BYTES = 1536 * 1024;

/**
 * UNIQUE on `routeId` keeps one track per ride in the database itself, behind the check made in
 * `create`.
 */
const schema = `
CREATE TABLE IF NOT EXISTS route_tracks (
  id TEXT PRIMARY KEY,
  routeId TEXT NOT NULL UNIQUE REFERENCES route_histories(id) ON DELETE CASCADE,
  driver TEXT NOT NULL,
  customer TEXT,
  points TEXT NOT NULL,
  distanceKm REAL NOT NULL,
  durationS INTEGER NOT NULL,
  partial INTEGER NOT NULL DEFAULT 0,
  createdAt TEXT NOT NULL
);
`;

interface Row {
  id: string;
  routeId: string;
  driver: string;
  customer: string | null;
  points: string;
  distanceKm: number;
  durationS: number;
  partial: number;
  createdAt: string;
}

/**
 * Turns the stored JSON text back into a list and the 0/1 flag into a boolean. The driver and
 * customer ids stay out of the answer.
 */
const toRecord = (row: Row) => ({
  _id: row.id,
  id: row.id,
  routeId: row.routeId,
  points: JSON.parse(row.points) as unknown,
  distanceKm: row.distanceKm,
  durationS: row.durationS,
  partial: row.partial === 1,
  createdAt: row.createdAt,
});

/**
 * Marks a refusal whose message may go to the peer; `guarded` rethrows every other error.
 */
class Refused extends Error {}

/**
 * The third number only has to be finite, while latitude and longitude are held to their ranges:
 * [91, 0, 5] fails, [90, -180, 5] passes.
 */
const isPoint = (value: unknown): boolean =>
  Array.isArray(value) &&
  value.length === 3 &&
  value.every((n) => typeof n === 'number' && Number.isFinite(n)) &&
  Math.abs(value[0] as number) <= 90 &&
  Math.abs(value[1] as number) <= 180;

/** The record a driver sends, checked member by member. */
function readTrack(body: unknown, pathId: string | undefined) {
  if (!isRecord(body)) throw new Refused('O corpo deve ser um objeto JSON.');
  const id = pathId ?? body.id;
  if (typeof id !== 'string' || id === '' || id.length > 200) {
    throw new Refused('O trajeto precisa de um identificador.');
  }
  // With an id in the path the body may omit its own, but two different ones are refused.
  if (body.id !== undefined && body.id !== id) {
    throw new Refused('O identificador do corpo não é o do endereço.');
  }
  const { routeId, points, distanceKm, durationS } = body;
  if (typeof routeId !== 'string' || routeId === '')
    throw new Refused('Falta a corrida (routeId).');
  // The length is tested before the points, so an overlong list is refused without walking it. An
  // empty list passes.
  if (!Array.isArray(points) || points.length > MAX_TRACK_POINTS || !points.every(isPoint)) {
    throw new Refused(`Os pontos devem ser uma lista de até ${MAX_TRACK_POINTS} [lat, lng, hora].`);
  }
  if (typeof distanceKm !== 'number' || !(distanceKm >= 0 && distanceKm <= 10_000)) {
    throw new Refused('Distância inválida.');
  }
  // `Number.isInteger` is false for anything but a number, so a string or a missing value fails
  // here too; 0 passes, 12.5 does not.
  if (!Number.isInteger(durationS) || (durationS as number) < 0) {
    throw new Refused('Duração inválida.');
  }
  return {
    id,
    routeId,
    points,
    distanceKm,
    durationS: durationS as number,
    partial: body.partial === true,
  };
}

/**
 * Table "RouteTracks" of the record API: one track per ride, written once by the ride's driver
 * (the same id again is the same record, acknowledged again), read by the ride's two parties
 * alone. Refusals by these rules are 200 with `success: false`, as the record API's are: a 404
 * here would read as a server without the table.
 */
export function registerRouteTracks(
  app: FastifyInstance,
  deps: { db: Db; sessions: SessionStore; now: () => number },
) {
  const { db, sessions } = deps;
  // Must run before the statements below are prepared, since SQLite resolves table names when it
  // compiles them.
  db.exec(schema);
  const byIdQuery = db.prepare('SELECT * FROM route_tracks WHERE id = ?');
  const byRouteQuery = db.prepare('SELECT * FROM route_tracks WHERE routeId = ?');
  const routeQuery = db.prepare('SELECT driver, customer FROM route_histories WHERE id = ?');
  const byId = { get: (id: string) => byIdQuery.get(id) as Row | undefined };
  const byRoute = { get: (id: string) => byRouteQuery.get(id) as Row | undefined };
  const route = {
    get: (id: string) =>
      routeQuery.get(id) as { driver: string | null; customer: string | null } | undefined,
  };
  const insert = db.prepare(
    `INSERT INTO route_tracks (id, routeId, driver, customer, points, distanceKm, durationS,
       partial, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const readableQuery = db.prepare(
    `SELECT * FROM route_tracks WHERE (driver = ? OR customer = ?)
       ORDER BY createdAt DESC LIMIT ? OFFSET ?`,
  );
  const readable = {
    all: (driver: string, customer: string, limit: number, offset: number) =>
      readableQuery.all(driver, customer, limit, offset) as Row[],
  };

  const party = (row: Row, session: Session) =>
    row.driver === session.userId || row.customer === session.userId;

  // Handlers must be synchronous: a promise would slip past both the `??` and the catch.
  function guarded(
    handler: (request: FastifyRequest<{ Params: { id?: string } }>, session: Session) => unknown,
  ) {
    return (request: FastifyRequest<{ Params: { id?: string } }>, reply: FastifyReply) => {
      const session = sessionOf(request, sessions);
      if (!session) return fail(reply, 401, 'Sessão inválida ou ausente: entre novamente.');
      const id = request.params.id;
      if (id !== undefined && (id === '' || id.length > 200)) {
        return fail(reply, 400, 'Identificador inválido.');
      }
      try {
        // A reader who is not a party gets the same 404 as for an id that does not exist.
        return handler(request, session) ?? fail(reply, 404, 'Registro não encontrado.');
      } catch (error) {
        if (error instanceof Refused) return { success: false, message: error.message };
        throw error;
      }
    };
  }

  const create = guarded((request, session) => {
    const track = readTrack(request.body, request.params.id);
    const ride = route.get(track.routeId);
    if (session.kind !== 'driver' || !ride || ride.driver !== session.userId) {
      throw new Refused('Só o motorista da corrida envia o seu trajeto.');
    }
    // Looked up before the check by ride, which would otherwise refuse a resend as a second track.
    // The stored row is returned; points in the resend are ignored.
    const same = byId.get(track.id);
    // The same record sent again (its answer was lost): acknowledged, not stored twice.
    if (same) {
      if (same.routeId !== track.routeId) throw new Refused('Identificador já usado.');
      return { success: true, data: toRecord(same) };
    }
    if (byRoute.get(track.routeId)) throw new Refused('Esta corrida já tem o seu trajeto.');
    // The customer is copied from the ride at this moment, so later reads need no join.
    insert.run(
      track.id,
      track.routeId,
      session.userId,
      ride.customer,
      JSON.stringify(track.points),
      track.distanceKm,
      track.durationS,
      track.partial ? 1 : 0,
      new Date(deps.now()).toISOString(),
    );
    return { success: true, data: toRecord(byId.get(track.id)!) };
  });
  // 1536 * 1024 is 1,572,864 bytes, about 78 for each of 20,000 points. Fastify refuses a larger
  // body before the handler runs.
  const bounded = { bodyLimit: MAX_TRACK_BYTES };
  app.post('/api/RouteTracks', bounded, create);
  app.post('/api/RouteTracks/:id', bounded, create);

  app.get(
    '/api/RouteTracks/:id',
    guarded((request, session) => {
      const row = byId.get(request.params.id!);
      return row && party(row, session) ? { success: true, data: [toRecord(row)] } : undefined;
    }),
  );

  app.get(
    '/api/RouteTracks',
    guarded((request, session) => {
      const query = isRecord(request.query) ? request.query : {};
      // A missing, zero or non-numeric limit becomes 25; 500 is cut to 100 and -3 raised to 1.
      const limit = Math.min(100, Math.max(1, Number(query.limit) || 25));
      const start = Math.max(0, Number(query.start) || 0);
      const routeId = typeof query.routeId === 'string' ? query.routeId : undefined;
      // A ride has at most one track, so paging applies only to the list without `routeId`.
      const rows = routeId
        ? [byRoute.get(routeId)].filter((row): row is Row => !!row && party(row, session))
        : readable.all(session.userId, session.userId, limit, start);
      return { success: true, data: rows.map(toRecord), total: rows.length };
    }),
  );
}
