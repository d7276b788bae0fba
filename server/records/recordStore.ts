import type { Db } from '../db';
import { newId } from '../users';
import type { ListQuery } from './query';
import { tables, toRecord, type TableDef } from './tables';

type Row = Record<string, unknown>;

export interface NewRoute {
  roomID: string;
  startPoint: string;
  endPoint: string;
  driver: string | null;
  customer: string | null;
  isQuick: boolean;
  lat: number | null;
  lng: number | null;
  status?: number;
}

/** Reads of both tables and the writes of route records, all through prepared statements. */
export function createRecordStore(db: Db, makeId: () => string = newId) {
  const routes = tables.RouteHistories;
  const insertRoute = db.prepare(
    `INSERT INTO route_histories (id, roomID, status, startPoint, endPoint, startAt, endAt, driver,
       customer, isQuick, lat, lng)
     VALUES (@id, @roomID, @status, @startPoint, @endPoint, @startAt, NULL, @driver, @customer,
       @isQuick, @lat, @lng)`,
  );
  const updateRoute = db.prepare(
    'UPDATE route_histories SET status = @status, endAt = @endAt WHERE id = @id',
  );
  const deleteRoute = db.prepare('DELETE FROM route_histories WHERE id = ?');
  // The ride of a room is the open record that has a driver (the dispatch's, made when the
  // customer chose); a record without one, the newest, only when there is none with a driver.
  const openByRoom = db.prepare(
    `${routes.from} WHERE t.roomID = ? AND t.status IN (0, 1)
     ORDER BY t.driver IS NULL, t.startAt DESC LIMIT 1`,
  );
  const openOfOthers = db.prepare(
    `SELECT 1 FROM route_histories
     WHERE roomID = ? AND status IN (0, 1) AND (customer IS NULL OR customer <> ?) LIMIT 1`,
  );
  const openByDriver = db.prepare(
    'SELECT id FROM route_histories WHERE driver = ? AND status IN (0, 1) LIMIT 1',
  );

  function findOne(table: TableDef, id: string, extra?: [string, unknown[]]): Row | undefined {
    const where = extra ? ` AND ${extra[0]}` : '';
    const row = db
      .prepare(`${table.from} WHERE t.id = ?${where}`)
      .get(id, ...(extra?.[1] ?? [])) as Row | undefined;
    return row && toRecord(table, row);
  }

  return {
    findOne,
    /** The page of matching records and the count of all matches. */
    list(table: TableDef, query: ListQuery): { data: Row[]; total: number } {
      const where = query.where.length ? ` WHERE ${query.where.join(' AND ')}` : '';
      const count = db
        .prepare(`SELECT COUNT(*) AS n FROM (${table.from}${where})`)
        .get(...query.params) as { n: number };
      const rows = db
        .prepare(`${table.from}${where} ORDER BY ${query.orderBy} LIMIT ? OFFSET ?`)
        .all(...query.params, query.limit, query.offset) as Row[];
      return { data: rows.map((row) => toRecord(table, row)), total: count.n };
    },
    createRoute(route: NewRoute): Row {
      const id = makeId();
      insertRoute.run({
        id,
        status: route.status ?? 0,
        startAt: new Date().toISOString(),
        ...route,
        isQuick: route.isQuick ? 1 : 0,
      });
      return findOne(routes, id)!;
    },
    updateRoute(id: string, status: number, endAt: string | null): Row | undefined {
      updateRoute.run({ id, status, endAt });
      return findOne(routes, id);
    },
    deleteRoute(id: string): boolean {
      return deleteRoute.run(id).changes > 0;
    },
    /** The id of an open ride (status 0 or 1) the driver is bound to, if any. */
    openRouteOfDriver(driverId: string): string | undefined {
      return (openByDriver.get(driverId) as { id: string } | undefined)?.id;
    },
    /** Whether an open record of another customer (or of none) holds this room. */
    roomHeldByOther(roomID: string, customerId: string): boolean {
      return openOfOthers.get(roomID, customerId) !== undefined;
    },
    /** The open ride of a room, if any: rooms outlive a restart of the server through it. */
    openRouteOfRoom(roomID: string): Row | undefined {
      const row = openByRoom.get(roomID) as Row | undefined;
      return row && toRecord(routes, row);
    },
  };
}

export type RecordStore = ReturnType<typeof createRecordStore>;
