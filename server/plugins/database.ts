import fp from 'fastify-plugin';
import { openDatabase } from '../db';
import type { DemoAccount } from '../settings';
import { createUserStore, newId, type UserKind } from '../users';
import './decorations';

export interface DatabaseOptions {
  /** SQLite file; ':memory:' keeps nothing after close. */
  path: string;
  /** Accounts seeded when no account of their name exists. */
  accounts: Array<{ account: DemoAccount; kind: UserKind }>;
  site: string;
  /** log2 of scrypt's N for new password hashes. */
  passwordCost: number;
  /** Makes the id of each new user and route record (random text by default). */
  newId?: () => string;
}

/**
 * The SQLite database and its users, the demo accounts seeded. Opening refuses a read-only or
 * damaged file (the server does not start); the file closes with the server.
 */
export const databasePlugin = fp<DatabaseOptions>(
  async (app, options) => {
    const db = openDatabase(options.path);
    app.addHook('onClose', () => db.close());
    const users = createUserStore(db, options.passwordCost, options.newId);
    await users.seed(options.accounts, options.site);
    app.decorate('db', db);
    app.decorate('users', users);
    app.decorate('newId', options.newId ?? newId);
  },
  { name: 'database' },
);
