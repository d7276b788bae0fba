/**
 * `BaseModel`: record wrappers, one server record of a named table each, that can re-read, save
 * and delete themselves (modelRequests.ts) and, when asked to, announce each change.
 */
import type { DriverConnection } from '../realtime/events';
import type { Logger } from './logger';
import { createModelRequests, type ModelCallback, type ModelFields } from './modelRequests';
import type { Restful } from './restful';

export type { ModelCallback } from './modelRequests';

/** A record wrapper: one server record of a table that can re-read, save and delete itself. */
export interface RecordModel extends ModelFields {
  fetch(): void;
  save(callback?: ModelCallback): void;
  destroy(callback?: ModelCallback): void;
}

export interface BaseModelFactory {
  create(tableName: string, record?: Record<string, unknown> | null): RecordModel;
}

export function createBaseModel(deps: {
  restful: Restful;
  logger: Logger;
  /** The shared connection at the time of the announcement. */
  socket: () => DriverConnection | null;
}): BaseModelFactory {
  deps.logger.moduleName = 'BaseModel Factory';
  const requests = createModelRequests(deps);

  // The operations live on the prototype, so they are never mistaken for record fields in a body;
  // the wrapper's own fields come first, in this order, then the server's.
  class Model implements RecordModel {
    [field: string]: unknown;
    declare id?: unknown;
    declare _id?: unknown;
    omitFields = ['omitFields', 'tableName', 'busy', 'cid', 'acceptSocket'];
    tableName: string;
    busy = false;
    acceptSocket = false;

    constructor(tableName: string, record?: Record<string, unknown> | null) {
      this.tableName = tableName;
      if (record) Object.assign(this, record);
    }

    fetch(): void {
      requests.fetch(this);
    }

    save(callback?: ModelCallback): void {
      requests.save(this, callback);
    }

    destroy(callback?: ModelCallback): void {
      requests.destroy(this, callback);
    }
  }

  return { create: (tableName, record) => new Model(tableName, record) };
}
