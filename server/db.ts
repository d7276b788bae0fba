import Database from 'better-sqlite3';
import { closeSync, mkdirSync, openSync } from 'node:fs';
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

/** Why a database file cannot serve, in one line for the start-up message. */
function reasonOf(error: unknown): string {
  const { code, message } = error as { code?: string; message?: string };
  const text = (message ?? String(error)).split('\n')[0];
  if (code?.startsWith('SQLITE_READONLY') || code === 'SQLITE_CANTOPEN' || code === 'EACCES') {
    return `cannot be opened for writing (${text})`;
  }
  if (code === 'SQLITE_NOTADB') return `is not a SQLite database (${text})`;
  if (code === 'SQLITE_CORRUPT') return `is damaged (${text})`;
  return text;
}

/** A database the server must not start on: unwritable, damaged or not a database at all. */
export class DatabaseUnusable extends Error {}

/**
 * Makes a missing database file readable by its owner only: it holds password hashes, session
 * hashes and everyone's rides. SQLite gives its WAL and shared-memory files the same mode.
 */
function createPrivately(path: string) {
  try {
    closeSync(openSync(path, 'wx', 0o600));
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
  }
}

/**
 * Opens (creating when missing) the sandbox database, and checks before anything else that it is
 * writable and sound: a read-only file would otherwise start "healthy" and then fail every
 * sign-in, and a damaged page would surface only when a request reads it. A file database runs in
 * WAL mode with full sync, so a committed ride survives a crash of the process; closing
 * checkpoints the WAL into the main file.
 */
export function openDatabase(path: string): Db {
  let db: Db | undefined;
  try {
    if (path !== ':memory:') {
      mkdirSync(dirname(path), { recursive: true });
      createPrivately(path);
    }
    db = new Database(path);
    const check = String(db.pragma('quick_check(1)', { simple: true }));
    if (check !== 'ok') {
      const detail = check.split('\n').find((line) => line && !line.startsWith('***')) ?? check;
      throw Object.assign(new Error(detail), { code: 'SQLITE_CORRUPT' });
    }
    // A write that changes nothing: SQLite opens a file it may not write read-only, silently.
    const version = Number(db.pragma('user_version', { simple: true }));
    db.pragma(`user_version = ${Number.isSafeInteger(version) ? version : 0}`);
    if (path !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.exec(schema);
    return db;
  } catch (error) {
    db?.close();
    throw new DatabaseUnusable(`the database ${path} ${reasonOf(error)}`);
  }
}
