/**
 * The tables the record API serves, with the fields a filter or sort may name. Only these names
 * ever reach SQL text; values always travel as parameters.
 */
export type FieldType = 'text' | 'integer' | 'real' | 'boolean' | 'date';

export interface TableDef {
  /** Name in the API path. */
  name: 'Users' | 'RouteHistories';
  /** SELECT … FROM … giving one row per record; `t` is the table's alias. */
  from: string;
  fields: Record<string, FieldType>;
}

const personColumns = (alias: string, prefix: string) =>
  ['id', 'username', 'fullname', 'phone', 'deviceId']
    .map((column) => `${alias}."${column}" AS "${prefix}${column}"`)
    .join(', ');

export const tables: Record<string, TableDef> = {
  // Only what a client reads of another person: the birthday and the address given at
  // registration stay with the sign-in answers of their owner.
  Users: {
    name: 'Users',
    from: `SELECT t.id, t.username, t.fullname, t.phone, t.deviceId, t.kind, t.site, t.createdAt
      FROM users t`,
    fields: {
      id: 'text',
      username: 'text',
      fullname: 'text',
      phone: 'text',
      deviceId: 'text',
      kind: 'text',
      site: 'text',
      createdAt: 'date',
    },
  },
  RouteHistories: {
    name: 'RouteHistories',
    from: `SELECT t.*, ${personColumns('d', 'd_')}, ${personColumns('c', 'c_')}
      FROM route_histories t
      LEFT JOIN users d ON d.id = t.driver
      LEFT JOIN users c ON c.id = t.customer`,
    fields: {
      id: 'text',
      roomID: 'text',
      status: 'integer',
      startPoint: 'text',
      endPoint: 'text',
      startAt: 'date',
      endAt: 'date',
      driver: 'text',
      customer: 'text',
      isQuick: 'boolean',
      lat: 'real',
      lng: 'real',
    },
  },
};

export function findTable(name: string): TableDef | undefined {
  return Object.hasOwn(tables, name) ? tables[name] : undefined;
}

type Row = Record<string, unknown>;

function person(row: Row, prefix: string, withContact: boolean): Row | null {
  if (row[`${prefix}id`] == null) return null;
  const record: Row = {
    id: row[`${prefix}id`],
    username: row[`${prefix}username`],
    fullname: row[`${prefix}fullname`],
  };
  if (withContact) {
    record.deviceId = row[`${prefix}deviceId`];
    record.phone = row[`${prefix}phone`];
  }
  return record;
}

/** A database row as the API shows it; `_id` mirrors `id` for clients that read either. */
export function toRecord(table: TableDef, row: Row): Row {
  if (table.name === 'Users') {
    const kind = row.kind === 'driver' ? 'driver' : 'customer';
    return {
      _id: row.id,
      ...row,
      name: row.username,
      role: kind === 'driver' ? { bitMask: 2, title: 'user' } : { bitMask: 4, title: 'customer' },
    };
  }
  return {
    _id: row.id,
    id: row.id,
    roomID: row.roomID,
    status: row.status,
    startPoint: row.startPoint,
    endPoint: row.endPoint,
    startAt: row.startAt,
    endAt: row.endAt,
    driver: person(row, 'd_', true),
    customer: person(row, 'c_', true),
    isQuick: row.isQuick === 1,
    lat: row.lat,
    lng: row.lng,
  };
}
