/**
 * What the sandbox's plugins hand one another on the Fastify instance: each is set by the plugin
 * named beside it, which also ends it when the server closes.
 */
import type { Db } from '../db';
import type { RecordStore } from '../records/recordStore';
import type { Dispatch } from '../realtime/dispatch';
import type { Realtime } from '../realtime/attach';
import type { SessionStore } from '../sessions';
import type { UserStore } from '../users';

declare module 'fastify' {
  interface FastifyInstance {
    /** database */
    db: Db;
    /** database */
    users: UserStore;
    /** database: the id of a new record */
    newId: () => string;
    /** sessions */
    sessions: SessionStore;
    /** records */
    records: RecordStore;
    /** realtime */
    dispatch: Dispatch;
    /** realtime */
    realtime: Realtime;
  }
}
