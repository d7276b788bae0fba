import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';
import type { UserKind } from './users';

export interface Session {
  userId: string;
  username: string;
  kind: UserKind;
}

// Only a digest of each token is stored, so a copy of the database file opens no session.
function digest(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/**
 * Sessions of signed-in users. A session lasts `ttlMs` from its sign-in; after that its token is
 * refused everywhere, as a revoked one is.
 */
export function createSessionStore(db: Db, ttlMs: number, now: () => number = Date.now) {
  const insert = db.prepare('INSERT INTO sessions (tokenHash, userId, createdAt) VALUES (?, ?, ?)');
  const remove = db.prepare('DELETE FROM sessions WHERE tokenHash = ?');
  const removeLapsed = db.prepare('DELETE FROM sessions WHERE createdAt <= ?');
  const find = db.prepare(
    `SELECT users.id AS userId, users.username AS username, users.kind AS kind
     FROM sessions JOIN users ON users.id = sessions.userId
     WHERE sessions.tokenHash = ? AND sessions.createdAt > ?`,
  );
  // ISO 8601 texts of one format compare in time order.
  const cutoff = () => new Date(now() - ttlMs).toISOString();
  const ended: Array<(token: string) => void> = [];

  return {
    /** A new random, URL-safe token for the user. */
    open(userId: string): string {
      const token = randomBytes(32).toString('base64url');
      insert.run(digest(token), userId, new Date(now()).toISOString());
      return token;
    },
    /** The session's user, or undefined for an unknown, revoked, expired or non-text token. */
    lookup(token: unknown): Session | undefined {
      if (typeof token !== 'string' || token === '' || token.length > 512) return undefined;
      return find.get(digest(token), cutoff()) as Session | undefined;
    },
    /** Ends the session and tells those who hold on to it (its open sockets); true when there was one. */
    revoke(token: string): boolean {
      const had = remove.run(digest(token)).changes > 0;
      for (const listener of ended) listener(token);
      return had;
    },
    /** Runs `listener` with the token of every session ended by `revoke`. */
    onRevoked(listener: (token: string) => void): void {
      ended.push(listener);
    },
    /** Deletes the rows of expired sessions; how many there were. */
    purgeExpired(): number {
      return removeLapsed.run(cutoff()).changes;
    },
  };
}

export type SessionStore = ReturnType<typeof createSessionStore>;
