import type { HttpFailure } from '../platform/http';
import { SentEvent, type DriverConnection } from '../realtime/events';
import { recordAnnouncement } from '../realtime/payloads';
import { readEnvelope, recordAnswer, refusal, type ResponseEnvelope } from '../records/envelope';
import { createdRow, fetchedRow } from '../records/tableRows';
import type { Logger } from './logger';
import type { Restful } from './restful';

export type ModelCallback = (error: unknown, data: unknown) => void;

/** The fields of a record wrapper: its own four, then the server's. */
export interface ModelFields {
  omitFields: string[];
  tableName: string;
  busy: boolean;
  acceptSocket: boolean;
  id?: unknown;
  _id?: unknown;
  [field: string]: unknown;
}

function isNew(id: unknown): boolean {
  return id === undefined || id === null || id === '' || id === 0;
}

/** The record's id as a path segment; another kind of value names no record. */
function pathId(id: unknown): string | number | undefined {
  return typeof id === 'string' || typeof id === 'number' ? id : undefined;
}

/** The record's fields without those it never sends. */
function bodyOf(model: ModelFields): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(model)) {
    if (!model.omitFields.includes(name)) body[name] = value;
  }
  return body;
}

/**
 * The three requests of a record wrapper. One request per record is under way at a time (`busy`);
 * while one is, the others do nothing. A failed request frees the record and tells the caller,
 * rather than leaving the record stuck and its caller waiting for an answer that never comes.
 */
export function createModelRequests(deps: {
  restful: Restful;
  logger: Logger;
  socket: () => DriverConnection | null;
}) {
  const { restful, logger } = deps;

  function announce(payload: ReturnType<typeof recordAnnouncement>): void {
    deps.socket()?.emit(SentEvent.recordChange, payload);
  }

  function outcome(envelope: ResponseEnvelope): unknown {
    return envelope.success ? null : refusal(envelope);
  }

  function create(model: ModelFields, body: object, callback: ModelCallback | undefined): void {
    logger.info('restful save', 'start', true);
    const failed = (failure: HttpFailure) => {
      model.busy = false;
      callback?.(failure, null);
    };
    restful.save(
      { table: model.tableName },
      body,
      (answer) => {
        model.busy = false;
        const envelope = readEnvelope(answer);
        if (envelope.success) {
          const created = createdRow(envelope.data);
          model._id = created._id;
          model.id = created._id;
          if (model.acceptSocket) {
            announce(recordAnnouncement(model.tableName, 'create', created._id, created.postId));
          }
        }
        logger.info('create new model', 'resp', envelope);
        callback?.(outcome(envelope), envelope.data);
      },
      failed,
    );
  }

  function update(model: ModelFields, body: object, callback: ModelCallback | undefined): void {
    logger.info('restful put', 'start', true);
    restful.put(
      { table: model.tableName, id: pathId(model.id) },
      body,
      (answer) => {
        model.busy = false;
        const envelope = readEnvelope(answer);
        if (envelope.success && model.acceptSocket) {
          announce(recordAnnouncement(model.tableName, 'update', model.id));
        }
        logger.info('update existing model', 'resp', envelope);
        callback?.(outcome(envelope), envelope.data);
      },
      (failure) => {
        model.busy = false;
        callback?.(failure, null);
      },
    );
  }

  return {
    fetch(model: ModelFields): void {
      if (model.busy) return;
      model.busy = true;
      restful.get(
        { table: model.tableName, id: pathId(model.id) },
        (body) => {
          model.busy = false;
          const answer = recordAnswer(body, fetchedRow);
          if (answer.ok) {
            Object.assign(model, answer.value);
            if (!isNew(model._id)) model.id = model._id;
          }
          logger.debug('fetch', 'resp', answer.envelope);
        },
        () => {
          model.busy = false;
        },
      );
    },

    save(model: ModelFields, callback?: ModelCallback): void {
      logger.info('save model', 'start', true);
      if (model.busy) return;
      model.busy = true;
      const body = bodyOf(model);
      if (isNew(model.id)) create(model, body, callback);
      else update(model, body, callback);
    },

    destroy(model: ModelFields, callback?: ModelCallback): void {
      if (model.busy) return;
      model.busy = true;
      restful.delete(
        { table: model.tableName, id: pathId(model.id) },
        (answer) => {
          model.busy = false;
          const envelope = readEnvelope(answer);
          if (envelope.success) {
            if (model.acceptSocket) {
              announce(recordAnnouncement(model.tableName, 'delete', model.id));
            }
            callback?.(null, envelope.data);
          } else {
            callback?.(refusal(envelope), null);
          }
          logger.info('delete model', 'resp', envelope);
        },
        (failure) => {
          model.busy = false;
          callback?.(failure, null);
        },
      );
    },
  };
}
