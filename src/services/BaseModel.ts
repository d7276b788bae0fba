import { SentEvent, type DriverConnection } from '../realtime/events';
import { recordAnnouncement } from '../realtime/payloads';
import { readEnvelope, refusal } from './envelope';
import type { Logger } from './logger';
import type { Restful } from './restful';

export type ModelCallback = (error: unknown, data: unknown) => void;

/** A record wrapper: one server record of a table that can re-read, save and delete itself. */
export interface RecordModel {
  omitFields: string[];
  tableName: string;
  busy: boolean;
  acceptSocket: boolean;
  id?: unknown;
  _id?: unknown;
  [field: string]: unknown;
  fetch(): void;
  save(callback?: ModelCallback): void;
  destroy(callback?: ModelCallback): void;
}

export interface BaseModelFactory {
  create(tableName: string, record?: Record<string, unknown> | null): RecordModel;
}

function isNew(id: unknown): boolean {
  return id === undefined || id === null || id === '' || id === 0;
}

export function createBaseModel(deps: {
  restful: Restful;
  logger: Logger;
  /** The shared connection at the time of the announcement. */
  socket: () => DriverConnection | null;
}): BaseModelFactory {
  const { restful, logger } = deps;
  logger.moduleName = 'BaseModel Factory';

  function announce(payload: ReturnType<typeof recordAnnouncement>): void {
    deps.socket()?.emit(SentEvent.recordChange, payload);
  }

  // Methods live on the prototype so that they are never mistaken for record fields in a body.
  const proto = {
    fetch(this: RecordModel): void {
      if (this.busy) return;
      this.busy = true;
      restful.get(
        { table: this.tableName, id: this.id as string },
        (body) => {
          this.busy = false;
          const resp = readEnvelope(body);
          if (resp.success === true) {
            // A read by id answers with a list whose first element is the record.
            const data: unknown = Array.isArray(resp.data) ? resp.data[0] : resp.data;
            if (data && typeof data === 'object') Object.assign(this, data);
            if (!isNew(this._id)) this.id = this._id;
          }
          logger.debug('fetch', 'resp', resp);
        },
        () => {
          this.busy = false;
        },
      );
    },

    save(this: RecordModel, callback?: ModelCallback): void {
      logger.info('save model', 'start', true);
      if (this.busy) return;
      this.busy = true;
      const body: Record<string, unknown> = {};
      for (const [name, value] of Object.entries(this)) {
        if (!this.omitFields.includes(name)) body[name] = value;
      }
      // A failed request frees the record and tells the caller, rather than leaving the record
      // stuck and its caller waiting for an answer that never comes.
      const failed = (failure: unknown) => {
        this.busy = false;
        callback?.(failure, null);
      };
      if (isNew(this.id)) {
        logger.info('restful save', 'start', true);
        restful.save(
          { table: this.tableName },
          body,
          (answer) => {
            this.busy = false;
            const resp = readEnvelope(answer);
            const data = resp.data as { _id?: unknown; post?: { id?: unknown } } | null;
            if (resp.success === true) {
              this._id = data?._id;
              this.id = data?._id;
              if (this.acceptSocket) {
                announce(recordAnnouncement(this.tableName, 'create', data?._id, data?.post?.id));
              }
            }
            logger.info('create new model', 'resp', resp);
            callback?.(resp.success === true ? null : refusal(resp), resp.data);
          },
          failed,
        );
      } else {
        logger.info('restful put', 'start', true);
        restful.put(
          { table: this.tableName, id: this.id as string },
          body,
          (answer) => {
            this.busy = false;
            const resp = readEnvelope(answer);
            if (resp.success === true && this.acceptSocket) {
              announce(recordAnnouncement(this.tableName, 'update', this.id));
            }
            logger.info('update existing model', 'resp', resp);
            callback?.(resp.success === true ? null : refusal(resp), resp.data);
          },
          failed,
        );
      }
    },

    destroy(this: RecordModel, callback?: ModelCallback): void {
      if (this.busy) return;
      this.busy = true;
      restful.delete(
        { table: this.tableName, id: this.id as string },
        (answer) => {
          this.busy = false;
          const resp = readEnvelope(answer);
          if (resp.success === true) {
            if (this.acceptSocket) announce(recordAnnouncement(this.tableName, 'delete', this.id));
            callback?.(null, resp.data);
          } else {
            callback?.(refusal(resp), null);
          }
          logger.info('delete model', 'resp', resp);
        },
        (failure) => {
          this.busy = false;
          callback?.(failure, null);
        },
      );
    },
  };

  return {
    create(tableName, record) {
      const model = Object.create(proto) as RecordModel;
      model.omitFields = ['omitFields', 'tableName', 'busy', 'cid', 'acceptSocket'];
      model.tableName = tableName;
      model.busy = false;
      model.acceptSocket = false;
      if (record && typeof record === 'object') Object.assign(model, record);
      return model;
    },
  };
}
