import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

const schema = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  passwordHash TEXT NOT NULL,
  fullname TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  deviceId TEXT NOT NULL DEFAULT '',
  kind TEXT NOT NULL CHECK (kind IN ('driver', 'customer')),
  site TEXT NOT NULL DEFAULT '',
  birthday TEXT,
  location TEXT,
  createdAt TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  tokenHash TEXT PRIMARY KEY,
  userId TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  createdAt TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS route_histories (
  id TEXT PRIMARY KEY,
  roomID TEXT NOT NULL,
  status INTEGER NOT NULL CHECK (status BETWEEN 0 AND 4),
  startPoint TEXT NOT NULL DEFAULT '',
  endPoint TEXT NOT NULL DEFAULT '',
  startAt TEXT NOT NULL,
  endAt TEXT,
  driver TEXT REFERENCES users(id),
  customer TEXT REFERENCES users(id),
  isQuick INTEGER NOT NULL DEFAULT 0,
  lat REAL,
  lng REAL
);
CREATE INDEX IF NOT EXISTS route_histories_driver ON route_histories (driver, startAt);
CREATE INDEX IF NOT EXISTS route_histories_customer ON route_histories (customer, startAt);
CREATE INDEX IF NOT EXISTS route_histories_room ON route_histories (roomID);
`;

/**
 * Opens (creating when missing) the sandbox database. A file database runs in WAL mode with full
 * sync, so a committed ride survives a crash of the process; closing checkpoints the WAL into the
 * main file.
 */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  return db;
}
