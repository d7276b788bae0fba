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

interface Ctx {
  restful: Restful;
  logger: Logger;
  announce(payload: ReturnType<typeof recordAnnouncement>): void;
}

function isNew(id: unknown): boolean {
  return id === undefined || id === null || id === '' || id === 0;
}

/**
 * The record's path: its table, and its id where it has one. An id of another kind than text or
 * a number (it came from the server as JSON) goes as its JSON text: a path that names no record,
 * rather than none, which would read the whole table.
 */
function pathOf(model: ModelFields): { table: string; id?: string | number } {
  const { id } = model;
  if (id === undefined || id === null) return { table: model.tableName };
  const named = typeof id === 'string' || typeof id === 'number' ? id : JSON.stringify(id);
  return named === undefined ? { table: model.tableName } : { table: model.tableName, id: named };
}

/** The record's fields without those it never sends. */
function bodyOf(model: ModelFields): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(model)) {
    if (!model.omitFields.includes(name)) body[name] = value;
  }
  return body;
}

/** The caller's error for an answer: none for a success, else the server's reason. */
function errorOf(envelope: ResponseEnvelope): unknown {
  return envelope.success ? null : refusal(envelope);
}

// A failed request frees the record and tells the caller, rather than leaving the record stuck
// and its caller waiting for an answer that never comes.
function failed(model: ModelFields, callback: ModelCallback | undefined) {
  return (failure: HttpFailure) => {
    model.busy = false;
    callback?.(failure, null);
  };
}

function fetchModel({ restful, logger }: Ctx, model: ModelFields): void {
  if (model.busy) return;
  model.busy = true;
  restful.get(
    pathOf(model),
    (body) => {
      model.busy = false;
      const answer = recordAnswer(body, fetchedRow);
      if (answer.ok) {
        Object.assign(model, answer.value);
        if (!isNew(model._id)) model.id = model._id;
      }
      logger.debug('fetch', 'resp', body);
    },
    () => {
      model.busy = false;
    },
  );
}

function createModel(ctx: Ctx, model: ModelFields, callback: ModelCallback | undefined): void {
  ctx.logger.info('restful save', 'start', true);
  ctx.restful.save(
    { table: model.tableName },
    bodyOf(model),
    (answer) => {
      model.busy = false;
      const envelope = readEnvelope(answer);
      if (envelope.success) {
        const created = createdRow(envelope.data);
        model._id = created._id;
        model.id = created._id;
        if (model.acceptSocket) {
          ctx.announce(recordAnnouncement(model.tableName, 'create', created._id, created.postId));
        }
      }
      ctx.logger.info('create new model', 'resp', answer);
      callback?.(errorOf(envelope), envelope.data);
    },
    failed(model, callback),
  );
}

function updateModel(ctx: Ctx, model: ModelFields, callback: ModelCallback | undefined): void {
  ctx.logger.info('restful put', 'start', true);
  ctx.restful.put(
    pathOf(model),
    bodyOf(model),
    (answer) => {
      model.busy = false;
      const envelope = readEnvelope(answer);
      if (envelope.success && model.acceptSocket) {
        ctx.announce(recordAnnouncement(model.tableName, 'update', model.id));
      }
      ctx.logger.info('update existing model', 'resp', answer);
      callback?.(errorOf(envelope), envelope.data);
    },
    failed(model, callback),
  );
}

function saveModel(ctx: Ctx, model: ModelFields, callback: ModelCallback | undefined): void {
  ctx.logger.info('save model', 'start', true);
  if (model.busy) return;
  model.busy = true;
  if (isNew(model.id)) createModel(ctx, model, callback);
  else updateModel(ctx, model, callback);
}

function destroyModel(ctx: Ctx, model: ModelFields, callback: ModelCallback | undefined): void {
  if (model.busy) return;
  model.busy = true;
  ctx.restful.delete(
    pathOf(model),
    (answer) => {
      model.busy = false;
      const envelope = readEnvelope(answer);
      if (envelope.success) {
        if (model.acceptSocket) {
          ctx.announce(recordAnnouncement(model.tableName, 'delete', model.id));
        }
        callback?.(null, envelope.data);
      } else {
        callback?.(refusal(envelope), null);
      }
      ctx.logger.info('delete model', 'resp', answer);
    },
    failed(model, callback),
  );
}

/**
 * The three requests of a record wrapper. One request per record is under way at a time (`busy`);
 * while one is, the others do nothing (a save still writes its first log line).
 */
export function createModelRequests(deps: {
  restful: Restful;
  logger: Logger;
  /** The shared connection at the time of the announcement. */
  socket: () => DriverConnection | null;
}) {
  const ctx: Ctx = {
    restful: deps.restful,
    logger: deps.logger,
    announce: (payload) => deps.socket()?.emit(SentEvent.recordChange, payload),
  };
  return {
    fetch: (model: ModelFields) => fetchModel(ctx, model),
    save: (model: ModelFields, callback?: ModelCallback) => saveModel(ctx, model, callback),
    destroy: (model: ModelFields, callback?: ModelCallback) => destroyModel(ctx, model, callback),
  };
}
