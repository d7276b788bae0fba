/**
 * The sandbox's `numberIds` option (off by default): ids written as JSON numbers, as some
 * dispatch servers write them, so the client can be run and tested against one. The database
 * keeps its ids as text; new ones are made of digits, and what the server sends (HTTP answers,
 * real-time payloads) carries every id member that is all digits as the number it spells. What
 * peers send back (paths, filters, payloads) arrives as text and is read as before.
 */
import { randomInt } from 'node:crypto';
import fp from 'fastify-plugin';

/** Members that hold a record's id in what the server sends. */
const ID_MEMBERS = new Set(['id', '_id', 'routeId']);

/** A new id of digits: a random integer that JSON carries exactly. */
export function numericId(): string {
  return String(randomInt(1, 2 ** 47));
}

function asNumber(value: unknown): unknown {
  if (typeof value !== 'string' || !/^[1-9][0-9]{0,14}$/.test(value)) return value;
  return Number(value);
}

/** A copy of `value` whose id members that are all digits are numbers; the rest unchanged. */
export function withNumberIds(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withNumberIds);
  if (typeof value !== 'object' || value === null) return value;
  const copy: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(value)) {
    copy[name] = ID_MEMBERS.has(name) ? asNumber(member) : withNumberIds(member);
  }
  return copy;
}

/** Every HTTP answer's JSON carries its ids as numbers. */
export const numberIdsPlugin = fp(
  (app, _options, done) => {
    app.addHook('preSerialization', (_request, _reply, payload, next) => {
      next(null, withNumberIds(payload));
    });
    done();
  },
  { name: 'number-ids' },
);
