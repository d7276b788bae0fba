/*
 * Serves reading, creating, changing and deleting records under `/api`. A hook turns away requests
 * without a session; the wrapper `guarded` then resolves session, table and id, runs the route's
 * handler and translates its outcome into an answer. Handlers therefore signal by returning
 * undefined or throwing BadRequest or Refused, and write no error replies themselves. Reads and
 * deletes are narrowed by `scope`, while creating and updating hand the session to the
 * route-writing functions.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, isRecord, sessionOf } from '../http/envelope';
import type { RateLimiter } from '../rateLimiter';
import type { Session, SessionStore } from '../sessions';
import { BadRequest, parseListQuery } from './query';
import type { RecordStore } from './recordStore';
import { createRoute, Refused, updateRoute } from './routeWrites';
import { findTable, tables, type TableDef } from './tables';

interface Deps {
  store: RecordStore;
  sessions: SessionStore;
  newRoom: () => string;
  /** New ride request records per customer. */
  rideRecords: RateLimiter;
}

/**
 * One shape serves the paths with and without an id, so handlers on `/:id` paths may assert that
 * it is present.
 */
interface Params {
  table: string;
  id?: string;
}

/**
 * The rows a user may see: drivers and customers their own rides; of the user records, their
 * own and, while an open ride (status 0 or 1) binds them, the other party's.
 */
function scope(table: TableDef, session: Session): [string, unknown[]] {
  // The clause uses the alias `t`, like those of parseListQuery, so both fit one statement. The
  // values must match its marks in number: three for user records, one for rides.
  const self = session.userId;
  if (table.name === 'Users') {
    return [
      `(t.id = ? OR t.id IN (SELECT r.customer FROM route_histories r
         WHERE r.driver = ? AND r.status IN (0, 1))
       OR t.id IN (SELECT r.driver FROM route_histories r
         WHERE r.customer = ? AND r.status IN (0, 1)))`,
      [self, self, self],
    ];
  }
  // Every table other than `Users` lands here, so a new one needs `driver` and `customer` columns
  // or a branch of its own.
  return [session.kind === 'driver' ? 't."driver" = ?' : 't."customer" = ?', [self]];
}

/**
 * The record API over `Users` and `RouteHistories`. Valid tokens never get a 403 (the client reads
 * it as the end of the sign-in): refusals by the rules are 200 with `success: false`, malformed
 * input 400, records outside the user's reach 404.
 */
export function registerRecordRoutes(app: FastifyInstance, deps: Deps) {
  const { store, sessions } = deps;

  // The token is checked before the body is read, so a caller without one learns nothing more.
  app.addHook('onRequest', async (request, reply) => {
    // The query string is cut off first, so `/api?limit=1` is still recognised as `/api`; `/apix`
    // is not covered.
    const path = request.url.split('?')[0];
    if ((path === '/api' || path.startsWith('/api/')) && !sessionOf(request, sessions)) {
      return fail(reply, 401, 'Sessão inválida ou ausente: entre novamente.');
    }
  });

  type Handler = (
    request: FastifyRequest<{ Params: Params }>,
    session: Session,
    table: TableDef,
  ) => unknown;

  function guarded(handler: Handler) {
    return (request: FastifyRequest<{ Params: Params }>, reply: FastifyReply) => {
      // The handler needs the session itself, so it is looked up again; one that ended since the
      // hook ran gets the same 401.
      const session = sessionOf(request, sessions);
      if (!session) return fail(reply, 401, 'Sessão inválida ou ausente: entre novamente.');
      const table = findTable(request.params.table);
      if (!table) return fail(reply, 404, `Tabela desconhecida: ${request.params.table}.`);
      const id = request.params.id;
      if (id !== undefined && (id === '' || id.length > 200)) {
        return fail(reply, 400, 'Identificador inválido.');
      }
      try {
        // The result is not awaited. Handlers must stay synchronous, or a Refused thrown in one
        // would reject outside this try and miss its translation.
        const result = handler(request, session, table);
        return result === undefined ? fail(reply, 404, 'Registro não encontrado.') : result;
      } catch (error) {
        if (error instanceof BadRequest) return fail(reply, 400, error.message);
        if (error instanceof Refused) return { success: false, message: error.message };
        // Anything else is unexpected and goes on to Fastify's error handling.
        throw error;
      }
    };
  }

  // Throws BadRequest, so it belongs inside a guarded handler, where that becomes a 400.
  function body(request: FastifyRequest): Record<string, unknown> {
    if (!isRecord(request.body)) throw new BadRequest('O corpo deve ser um objeto JSON.');
    return request.body;
  }

  app.get<{ Params: Params }>(
    '/api/:table/:id',
    guarded((request, session, table) => {
      const record = store.findOne(table, request.params.id!, scope(table, session));
      // An undefined record passes through as undefined, which `guarded` answers with 404.
      return record && { success: true, data: [record] };
    }),
  );

  app.get<{ Params: Params }>(
    '/api/:table',
    guarded((request, session, table) => {
      const query = parseListQuery(table, request.query as Record<string, unknown>);
      const own = scope(table, session);
      // The user's filters come first in both lists, then the scope. A customer filtering an
      // integer `status` by 1 gets params [1, own id]. Without this pair the list would not be
      // limited to the rows the user may see.
      query.where.push(own[0]);
      query.params.push(...own[1]);
      const { data, total } = store.list(table, query);
      return { success: true, data, total };
    }),
  );

  app.put<{ Params: Params }>(
    '/api/:table/:id',
    guarded((request, session, table) => {
      const changes = body(request);
      if (table.name !== 'RouteHistories') {
        throw new Refused('Registros de usuários não podem ser alterados por aqui.');
      }
      // No scope is applied here: updateRoute gets the session instead, and an undefined result
      // becomes the 404.
      const record = updateRoute(store, session, request.params.id!, changes);
      return record && { success: true, data: [record] };
    }),
  );

  app.put<{ Params: Params }>(
    '/api/:table',
    guarded(() => {
      throw new BadRequest('Falta o identificador do registro no endereço.');
    }),
  );

  // Shared by both POST paths, so that a POST with an id gets an explanation. The body is checked
  // first: a malformed one is a 400 even where the request would be refused anyway.
  const create = guarded((request, session, table) => {
    const fields = body(request);
    if (request.params.id !== undefined) {
      throw new Refused('Para alterar um registro existente use PUT.');
    }
    if (table.name !== 'RouteHistories') {
      throw new Refused('Contas de usuário são criadas por /register.');
    }
    const record = createRoute(store, session, fields, deps.newRoom, deps.rideRecords);
    return { success: true, data: record };
  });
  app.post<{ Params: Params }>('/api/:table', create);
  app.post<{ Params: Params }>('/api/:table/:id', create);

  app.delete<{ Params: Params }>(
    '/api/:table/:id',
    guarded((request, session, table) => {
      const id = request.params.id!;
      if (table.name !== 'RouteHistories') {
        throw new Refused('Registros de usuários não podem ser apagados por aqui.');
      }
      // Refused before the lookup, so a driver gets the same answer whether or not the ride
      // exists.
      if (session.kind !== 'customer') {
        throw new Refused('Motoristas não apagam registros de corrida.');
      }
      // This scoped lookup is the ownership check: deleteRoute receives only the id, so it must
      // not run before a record was found here.
      const record = store.findOne(tables.RouteHistories, id, scope(table, session));
      if (!record) return undefined;
      // The same two values count as an open ride in `scope`, where they let the parties see each
      // other's user record.
      if (record.status === 0 || record.status === 1) {
        throw new Refused('Uma corrida em andamento não pode ser apagada.');
      }
      store.deleteRoute(id);
      return { success: true, data: { id } };
    }),
  );
}
