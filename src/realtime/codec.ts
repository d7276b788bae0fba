/**
 * The Socket.IO 0.9 packet form: `type ":" [id ["+"]] ":" [endpoint] [":" data]`.
 *
 * `decodePacket` never throws: whatever does not read as one of the nine packet types comes back as
 * `null`, so a garbled frame is dropped instead of taking the connection down.
 */

/** Fields every packet carries. `id` asks for an answer; `ackData` ("+") wants it with arguments. */
interface PacketBase {
  endpoint: string;
  id?: number;
  ackData?: boolean;
}

export interface DisconnectPacket extends PacketBase {
  type: 'disconnect';
}
export interface ConnectPacket extends PacketBase {
  type: 'connect';
  query: string;
}
export interface HeartbeatPacket extends PacketBase {
  type: 'heartbeat';
}
export interface MessagePacket extends PacketBase {
  type: 'message';
  data: string;
}
export interface JsonPacket extends PacketBase {
  type: 'json';
  data: unknown;
}
export interface EventPacket extends PacketBase {
  type: 'event';
  name: string;
  args: unknown[];
}
/** `args` undefined: a bare `6:::N`; an array: `6:::N+[…]`. */
export interface AckPacket extends PacketBase {
  type: 'ack';
  ackId: number;
  args?: unknown[];
}
/** Reason and advice are the numeric codes; null when the packet left them out. */
export interface ErrorPacket extends PacketBase {
  type: 'error';
  reason: number | null;
  advice: number | null;
}
export interface NoopPacket extends PacketBase {
  type: 'noop';
}

export type Packet =
  | DisconnectPacket
  | ConnectPacket
  | HeartbeatPacket
  | MessagePacket
  | JsonPacket
  | EventPacket
  | AckPacket
  | ErrorPacket
  | NoopPacket;

export type PacketType = Packet['type'];

/**
 * A type's place in this list is its digit on the wire: encodePacket writes the index and
 * decodePacket reads the type back by it. Reordering the list changes the meaning of every frame,
 * and PACKET_FORM accepts just the digits 0 to 8 that it covers.
 */
export const PACKET_TYPES: readonly PacketType[] = [
  'disconnect',
  'connect',
  'heartbeat',
  'message',
  'json',
  'event',
  'ack',
  'error',
  'noop',
];

/** Error reasons and advice, by code. */
export const ERROR_REASONS = ['transport not supported', 'client not handshaken', 'unauthorized'];
/**
 * An error packet that leaves the advice out holds null, not 0, so it does not match this code.
 */
export const ADVICE_RECONNECT = 0;

/**
 * Null means the packet has no data part, and encodePacket then leaves off the last colon too.
 */
function encodeData(packet: Packet): string | null {
  switch (packet.type) {
    case 'connect':
      return packet.query === '' ? null : packet.query;
    case 'message':
      return packet.data === '' ? null : packet.data;
    case 'json':
      // JSON.stringify(undefined) gives no text at all, so undefined data travels as "null".
      return JSON.stringify(packet.data ?? null);
    case 'event':
      return JSON.stringify(
        packet.args.length ? { name: packet.name, args: packet.args } : { name: packet.name },
      );
    case 'ack':
      // An empty args array still counts as arguments: ackId 5 gives "5+[]" with it and plain "5"
      // when args is undefined.
      return String(packet.ackId) + (packet.args ? `+${JSON.stringify(packet.args)}` : '');
    case 'error':
      if (packet.reason === null && packet.advice === null) return null;
      // Either half may stand alone: reason 2 without advice gives "2", advice 0 without a reason
      // gives "+0".
      return (packet.reason ?? '') + (packet.advice === null ? '' : `+${packet.advice}`);
    default:
      return null;
  }
}

/**
 * An event "a" with id 7, ackData set, no args and an empty endpoint becomes 5:7+::{"name":"a"}.
 * Without an id, ackData is not written.
 */
export function encodePacket(packet: Packet): string {
  const id = packet.id === undefined ? '' : String(packet.id) + (packet.ackData ? '+' : '');
  const head = `${PACKET_TYPES.indexOf(packet.type)}:${id}:${packet.endpoint}`;
  const data = encodeData(packet);
  return data === null ? head : `${head}:${data}`;
}

/**
 * The endpoint ends at the next colon; everything after that is data, which may itself hold colons
 * and line breaks.
 */
const PACKET_FORM = /^([0-8]):(?:([0-9]+)(\+)?)?:([^:]*)(?::([\s\S]*))?$/;
const ACK_FORM = /^([0-9]+)(?:\+([\s\S]*))?$/;
const ERROR_FORM = /^([0-9]*)(?:\+([0-9]*))?$/;

/**
 * A separate flag, since null and false are valid JSON values and could not signal a failure.
 */
type Parsed = { ok: true; value: unknown } | { ok: false };

function parseJson(text: string): Parsed {
  try {
    const value: unknown = JSON.parse(text);
    return { ok: true, value };
  } catch {
    return { ok: false };
  }
}

/**
 * Number('') is 0, so without the empty check "7:::1+" would read as advice 0, which is
 * ADVICE_RECONNECT.
 */
function code(text: string | undefined): number | null {
  return text === undefined || text === '' ? null : Number(text);
}

/**
 * A missing data part arrives as an empty string: a message or error accepts that, while json,
 * event and ack packets are refused.
 */
function decodeBody(type: PacketType, base: PacketBase, data: string): Packet | null {
  switch (type) {
    case 'disconnect':
    case 'heartbeat':
    case 'noop':
      return { type, ...base };
    case 'connect':
      return { type, ...base, query: data };
    case 'message':
      return { type, ...base, data };
    case 'json': {
      const parsed = parseJson(data);
      return parsed.ok ? { type, ...base, data: parsed.value } : null;
    }
    case 'event': {
      const parsed = parseJson(data);
      const event = parsed.ok ? parsed.value : null;
      if (typeof event !== 'object' || event === null || !('name' in event)) return null;
      const { name } = event;
      const given = 'args' in event ? event.args : undefined;
      // Missing args mean none, but args present as anything except an array, null included,
      // refuse the packet.
      const args: unknown[] | null = given === undefined ? [] : Array.isArray(given) ? given : null;
      if (typeof name !== 'string' || args === null) return null;
      return { type, ...base, name, args };
    }
    case 'ack': {
      const form = ACK_FORM.exec(data);
      if (!form) return null;
      const ackId = Number(form[1]);
      // Longer digit runs would be rounded to a different id, so the packet is dropped.
      if (!Number.isSafeInteger(ackId)) return null;
      // "4" is a bare ack; "4+" goes on to the JSON parse, where its empty text is refused.
      if (form[2] === undefined) return { type, ...base, ackId };
      const parsed = parseJson(form[2]);
      if (!parsed.ok || !Array.isArray(parsed.value)) return null;
      return { type, ...base, ackId, args: parsed.value };
    }
    case 'error': {
      const form = ERROR_FORM.exec(data);
      if (!form) return null;
      return { type, ...base, reason: code(form[1]), advice: code(form[2]) };
    }
  }
}

export function decodePacket(text: unknown): Packet | null {
  if (typeof text !== 'string') return null;
  const form = PACKET_FORM.exec(text);
  if (!form) return null;
  const type = PACKET_TYPES[Number(form[1])];
  const base: PacketBase = { endpoint: form[4] };
  if (form[2] !== undefined) {
    base.id = Number(form[2]);
    if (!Number.isSafeInteger(base.id)) return null;
    if (form[3]) base.ackData = true;
  }
  return decodeBody(type, base, form[5] ?? '');
}
