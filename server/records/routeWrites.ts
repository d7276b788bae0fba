import { seconds, type RateLimiter } from '../rateLimiter';
import type { Session } from '../sessions';
import { BadRequest, convertValue } from './query';
import type { NewRoute, RecordStore } from './recordStore';
import { MAX_ADDRESS } from '../realtime/rooms';
import { tables } from './tables';

type Body = Record<string, unknown>;

/** A well-formed request the rules refuse: answered 200 with `success: false`. */
export class Refused extends Error {}

/** A customer past their rate of new ride records: answered 429 with a Retry-After. */
export class TooManyRecords extends Error {
  statusCode = 429;
  constructor(public retryAfter: number) {
    super(`Muitos pedidos de corrida seguidos: tente novamente em ${seconds(retryAfter)}.`);
  }
}

/** A room another customer's open ride holds: answered 409. */
export class RoomTaken extends Error {
  statusCode = 409;
  constructor() {
    super('Esta sala pertence a outra corrida.');
  }
}

const routeFields = tables.RouteHistories.fields;

function checkKnownFields(body: Body, id?: string) {
  for (const key of Object.keys(body)) {
    if (key === '_id' || key === 'id') {
      if (id !== undefined && body[key] !== id) {
        throw new BadRequest(`O campo "${key}" não corresponde ao registro do endereço.`);
      }
      continue;
    }
    if (!Object.hasOwn(routeFields, key)) throw new BadRequest(`Campo desconhecido: "${key}".`);
  }
}

/** A driver's update of their own open ride: only `status` (0–4) and `endAt` may change. */
export function updateRoute(
  store: RecordStore,
  session: Session,
  id: string,
  body: Body,
): Record<string, unknown> | undefined {
  checkKnownFields(body, id);
  const changed = Object.keys(body).filter((key) => key !== 'id' && key !== '_id');
  const status = body.status;
  if (
    status !== undefined &&
    !(Number.isInteger(status) && Number(status) >= 0 && Number(status) <= 4)
  ) {
    throw new BadRequest('O campo "status" deve ser um número inteiro de 0 a 4.');
  }
  const endAt = body.endAt === undefined ? undefined : convertValue('endAt', 'date', body.endAt);
  if (changed.length === 0) throw new BadRequest('Nada para alterar.');
  if (session.kind !== 'driver') throw new Refused('Apenas o motorista da corrida pode alterá-la.');
  const other = changed.find((key) => key !== 'status' && key !== 'endAt');
  if (other) throw new Refused(`O campo "${other}" não pode ser alterado; apenas status e endAt.`);
  const current = store.findOne(tables.RouteHistories, id, ['t."driver" = ?', [session.userId]]);
  if (!current) return undefined;
  if (current.status !== 0 && current.status !== 1) {
    throw new Refused('Esta corrida já foi encerrada e não pode mais ser alterada.');
  }
  return store.updateRoute(
    id,
    (status as number | undefined) ?? current.status,
    endAt === undefined ? (current.endAt as string | null) : (endAt as string | null),
  );
}

const textLimits: Array<['roomID' | 'startPoint' | 'endPoint', number]> = [
  ['roomID', 100],
  ['startPoint', MAX_ADDRESS],
  ['endPoint', MAX_ADDRESS],
];

function optional(body: Body, name: string, type: 'text' | 'real' | 'boolean'): unknown {
  return body[name] === undefined || body[name] === null
    ? null
    : convertValue(name, type, body[name]);
}

/** A customer's own ride request record; drivers get theirs from the dispatch. */
export function createRoute(
  store: RecordStore,
  session: Session,
  body: Body,
  newRoom: () => string,
  rate: RateLimiter,
): Record<string, unknown> {
  checkKnownFields(body);
  if (body.id !== undefined || body._id !== undefined) {
    throw new BadRequest('Um registro novo não traz "id": o servidor o atribui.');
  }
  const values = {
    roomID: optional(body, 'roomID', 'text'),
    startPoint: optional(body, 'startPoint', 'text') ?? '',
    endPoint: optional(body, 'endPoint', 'text') ?? '',
    isQuick: optional(body, 'isQuick', 'boolean') === 1,
    lat: optional(body, 'lat', 'real'),
    lng: optional(body, 'lng', 'real'),
  };
  for (const [name, max] of textLimits) {
    if (((values[name] as string | null)?.length ?? 0) > max) {
      throw new BadRequest(`O campo "${name}" passa de ${max} caracteres.`);
    }
  }
  if (session.kind !== 'customer') {
    throw new Refused('Motoristas não criam registros de corrida; eles vêm do despacho.');
  }
  // The dispatch binds a driver to a ride when the customer chooses one who accepted; a record
  // naming a driver here would be taken on by that driver's client at its next start.
  if (body.driver !== undefined && body.driver !== null) {
    throw new Refused('O motorista da corrida é definido pelo despacho.');
  }
  const fixed = Object.keys(body).find((key) => !Object.hasOwn(values, key) && key !== 'driver');
  if (fixed) throw new Refused(`O campo "${fixed}" é definido pelo servidor.`);
  // A room is one ride's: a record naming another's room would, after a restart, take that
  // ride's room over (its driver's events would reach this customer, or nobody).
  const roomID = values.roomID as string | null;
  if (roomID !== null && store.roomHeldByOther(roomID, session.userId)) throw new RoomTaken();
  // Counted once the request is sure to make a record: refusals cost nothing.
  const wait = rate.take(session.userId);
  if (wait > 0) throw new TooManyRecords(wait);
  const route: NewRoute = {
    roomID: roomID ?? newRoom(),
    startPoint: values.startPoint as string,
    endPoint: values.endPoint as string,
    driver: null,
    customer: session.userId,
    isQuick: values.isQuick,
    lat: values.lat as number | null,
    lng: values.lng as number | null,
  };
  return store.createRoute(route);
}
