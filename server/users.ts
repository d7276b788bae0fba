import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import { DEFAULT_PASSWORD_COST, hashPassword } from './passwords';
import type { DemoAccount } from './settings';

export type UserKind = 'driver' | 'customer';

/** A row of `users` as stored, password hash included: never leaves the server. */
export interface UserRow {
  id: string;
  username: string;
  passwordHash: string;
  fullname: string;
  phone: string;
  deviceId: string;
  kind: UserKind;
  site: string;
  birthday: string | null;
  location: string | null;
  createdAt: string;
}

export interface AccessLevel {
  bitMask: number;
  title: string;
}

/** Drivers carry the client's "user" level; customers a level of their own the client refuses. */
export function roleOf(kind: UserKind): AccessLevel {
  return kind === 'driver' ? { bitMask: 2, title: 'user' } : { bitMask: 4, title: 'customer' };
}

/** The record the API shows: everything but the password hash. */
export function publicUser(row: UserRow): Record<string, unknown> {
  return {
    id: row.id,
    name: row.username,
    username: row.username,
    fullname: row.fullname,
    phone: row.phone,
    deviceId: row.deviceId,
    role: roleOf(row.kind),
    site: row.site,
    kind: row.kind,
    birthday: row.birthday,
    location: row.location,
    createdAt: row.createdAt,
  };
}

/** The user name is another account's (also when two sign-ups of it race): answered 409. */
export class NameTaken extends Error {
  statusCode = 409;
  constructor() {
    super('Este nome de usuário já existe.');
  }
}

/** Runs a write, turning the unique name's constraint into NameTaken. */
function uniqueName<T>(write: () => T): T {
  try {
    return write();
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new NameTaken();
    throw error;
  }
}

export function newId(): string {
  return randomBytes(12).toString('hex');
}

export interface NewUser {
  username: string;
  password: string;
  kind: UserKind;
  fullname?: string;
  phone?: string;
  deviceId?: string;
  site?: string;
  birthday?: string | null;
  location?: string | null;
}

/** `passwordCost`: log2 of scrypt's N for the hashes it writes; `makeId`: each new user's id. */
export function createUserStore(
  db: Db,
  passwordCost = DEFAULT_PASSWORD_COST,
  makeId: () => string = newId,
) {
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const byName = db.prepare('SELECT * FROM users WHERE username = ?');
  const insert = db.prepare(
    `INSERT INTO users (id, username, passwordHash, fullname, phone, deviceId, kind, site,
       birthday, location, createdAt)
     VALUES (@id, @username, @passwordHash, @fullname, @phone, @deviceId, @kind, @site,
       @birthday, @location, @createdAt)`,
  );
  const updateHash = db.prepare('UPDATE users SET passwordHash = ? WHERE id = ?');
  const updateProfile = db.prepare(
    `UPDATE users SET username = @username, fullname = @fullname, phone = @phone,
       deviceId = @deviceId, birthday = @birthday, location = @location WHERE id = @id`,
  );

  return {
    passwordCost,
    findById: (id: string) => byId.get(id) as UserRow | undefined,
    findByName: (username: string) => byName.get(username) as UserRow | undefined,
    async create(user: NewUser): Promise<UserRow> {
      const row: UserRow = {
        id: makeId(),
        username: user.username,
        passwordHash: await hashPassword(user.password, passwordCost),
        fullname: user.fullname ?? '',
        phone: user.phone ?? '',
        deviceId: user.deviceId ?? '',
        kind: user.kind,
        site: user.site ?? '',
        birthday: user.birthday ?? null,
        location: user.location ?? null,
        createdAt: new Date().toISOString(),
      };
      // The name was free when asked, but the hash takes a while: another sign-up may have won.
      uniqueName(() => insert.run(row));
      return row;
    },
    /** Stores a new hash of the user's (just verified) password, made at today's cost. */
    async rehash(id: string, password: string): Promise<void> {
      updateHash.run(await hashPassword(password, passwordCost), id);
    },
    updateProfile(row: UserRow): UserRow {
      uniqueName(() => updateProfile.run(row));
      return (byId.get(row.id) as UserRow | undefined) ?? row;
    },
    /** Creates each demo account that does not exist yet; existing ones are left as they are. */
    async seed(accounts: { account: DemoAccount; kind: UserKind }[], site: string): Promise<void> {
      for (const { account, kind } of accounts) {
        if (byName.get(account.username)) continue;
        await this.create({ ...account, kind, site });
      }
    },
  };
}

export type UserStore = ReturnType<typeof createUserStore>;
