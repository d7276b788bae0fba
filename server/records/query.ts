/*
 * Turns the query string of a list read into pieces of SQL with separate bound values. Filters and
 * sorters arrive as JSON lists; each property is checked against the table's fields before its
 * name enters the SQL text, and each filter value is converted or checked, then bound to a `?`.
 * Clauses and values are collected in step, because the marks are positional. Malformed input ends
 * the parse with a BadRequest whose message is meant for the caller.
 */
import type { FieldType, TableDef } from './tables';

/** Input the rules refuse as malformed: answered 400 with the message. */
export class BadRequest extends Error {}

/**
 * `bt` and `nbt` test membership in a list (IN and NOT IN), not a range.
 */
export const comparisons = ['eq', 'ne', 'lt', 'lte', 'gt', 'gte', 'bt', 'nbt', 'like'] as const;
type Comparison = (typeof comparisons)[number];

/**
 * The Exclude makes this table exhaustive: a comparison added above does not compile until it gets
 * an operator here or is excluded and handled in filterClause.
 */
const operators: Record<Exclude<Comparison, 'bt' | 'nbt' | 'like'>, string> = {
  eq: '=',
  ne: '<>',
  lt: '<',
  lte: '<=',
  gt: '>',
  gte: '>=',
};

/**
 * Both the largest page and the page size used when `limit` is absent.
 */
export const maxLimit = 1000;
const maxStart = 1_000_000_000;
const maxListItems = 1000;

/**
 * The marks in `where`, read in order, take their values from `params`. Whoever appends a clause
 * must append its values at the same moment, as the list route does with its scope.
 */
export interface ListQuery {
  where: string[];
  params: unknown[];
  orderBy: string;
  limit: number;
  offset: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A filter value converted to what the column holds, or a BadRequest. */
export function convertValue(field: string, type: FieldType, value: unknown): unknown {
  const bad = () => new BadRequest(`Valor inválido para o campo "${field}".`);
  // Null passes for every type; filterClause decides what a single null means for the comparison.
  if (value === null) return null;
  switch (type) {
    case 'text':
      if (typeof value === 'string') return value;
      if (typeof value === 'number' && Number.isFinite(value)) return String(value);
      throw bad();
    // Fifteen digits stay below 2^53, so the conversion is exact. "42" becomes 42, while "4.2" or
    // a sixteen-digit text stays a string and is refused by the type check.
    case 'integer': {
      const number =
        typeof value === 'string' && /^-?\d{1,15}$/.test(value) ? Number(value) : value;
      if (typeof number === 'number' && Number.isSafeInteger(number)) return number;
      throw bad();
    }
    // Number('') is 0, so a blank text is left as a string and refused instead of silently
    // matching zero.
    case 'real': {
      const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
      if (typeof number === 'number' && Number.isFinite(number)) return number;
      throw bad();
    }
    case 'boolean':
      if (value === true || value === 'true' || value === 1 || value === '1') return 1;
      if (value === false || value === 'false' || value === 0 || value === '0') return 0;
      throw bad();
    // Any text Date.parse accepts is rewritten as UTC with milliseconds, giving equal instants the
    // same text. A date without a time means midnight UTC.
    case 'date': {
      const time = typeof value === 'string' ? Date.parse(value) : NaN;
      if (Number.isNaN(time)) throw bad();
      return new Date(time).toISOString();
    }
  }
}

function parseJsonList(name: string, text: unknown): Record<string, unknown>[] {
  if (text === undefined) return [];
  let parsed: unknown;
  try {
    // Thrown inside the try on purpose: a value that is not text gets the same answer as broken
    // JSON.
    if (typeof text !== 'string') throw new Error();
    parsed = JSON.parse(text);
  } catch {
    throw new BadRequest(`O parâmetro "${name}" não é um JSON válido.`);
  }
  if (!Array.isArray(parsed) || !parsed.every(isRecord)) {
    throw new BadRequest(`O parâmetro "${name}" deve ser uma lista JSON de registros.`);
  }
  if (parsed.length > 50) throw new BadRequest(`O parâmetro "${name}" tem itens demais.`);
  return parsed;
}

/**
 * The returned name is spliced into the SQL text, where no mark can stand for a column. hasOwn
 * limits it to the table's own fields, so inherited names such as "constructor" are refused.
 */
function fieldOf(table: TableDef, property: unknown): [string, FieldType] {
  if (typeof property !== 'string' || !Object.hasOwn(table.fields, property)) {
    throw new BadRequest(`Campo desconhecido: ${JSON.stringify(property) ?? 'ausente'}.`);
  }
  return [property, table.fields[property]];
}

/**
 * For an integer field "1,2" gives [1, 2], and a lone 7 gives [7]. An empty text is an empty list,
 * not a list of one empty text. Pieces are not trimmed, so "1, 2" is refused there.
 */
function listValues(field: string, type: FieldType, value: unknown): unknown[] {
  const items = Array.isArray(value)
    ? value
    : typeof value === 'string'
      ? value === ''
        ? []
        : value.split(',')
      : [value];
  if (items.length > maxListItems) throw new BadRequest(`Lista longa demais em "${field}".`);
  return items.map((item) => convertValue(field, type, item));
}

function filterClause(table: TableDef, filter: Record<string, unknown>): [string, unknown[]] {
  const [field, type] = fieldOf(table, filter.property);
  // An absent or null comparison means equality.
  const comparison = filter.comparison ?? 'eq';
  if (typeof comparison !== 'string' || !(comparisons as readonly string[]).includes(comparison)) {
    throw new BadRequest(`Comparação desconhecida: ${JSON.stringify(comparison)}.`);
  }
  if (filter.type !== undefined && typeof filter.type !== 'string') {
    throw new BadRequest('O tipo de um filtro deve ser um texto.');
  }
  const column = `t."${field}"`;
  const code = comparison as Comparison;
  if (code === 'bt' || code === 'nbt') {
    const values = listValues(field, type, filter.value);
    // An empty list needs no marks: nothing is in it, so `bt` becomes the constant false, and
    // `nbt` the constant true.
    if (values.length === 0) return [code === 'bt' ? '0' : '1', []];
    const marks = values.map(() => '?').join(', ');
    return [`${column} ${code === 'bt' ? 'IN' : 'NOT IN'} (${marks})`, values];
  }
  // The pattern skips convertValue, since something like "12%" would fail the conversion of a
  // numeric column.
  if (code === 'like') {
    if (typeof filter.value !== 'string') throw new BadRequest(`Valor inválido em "${field}".`);
    // % and _ of the value are the wildcards; a backslash makes the next character literal.
    return [`${column} LIKE ? ESCAPE '\\'`, [filter.value]];
  }
  const value = convertValue(field, type, filter.value);
  // In SQL `= NULL` is never true, so equality with null needs its own operators. Ordering against
  // null is refused.
  if (value === null) {
    if (code === 'eq') return [`${column} IS NULL`, []];
    if (code === 'ne') return [`${column} IS NOT NULL`, []];
    throw new BadRequest(`Valor inválido para o campo "${field}".`);
  }
  return [`${column} ${operators[code]} ?`, [value]];
}

/**
 * Only plain digits pass: a sign, a fraction or an empty text is refused. The fallback is returned
 * without a range check.
 */
function integerParam(name: string, value: unknown, fallback: number, min: number, max: number) {
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || !/^\d{1,10}$/.test(value)) {
    throw new BadRequest(`O parâmetro "${name}" deve ser um número inteiro.`);
  }
  const number = Number(value);
  if (number < min || number > max) {
    throw new BadRequest(`O parâmetro "${name}" deve estar entre ${min} e ${max}.`);
  }
  return number;
}

/** Parses `start`, `limit`, `filter` and `sort` of a filtered read; throws BadRequest. */
export function parseListQuery(table: TableDef, query: Record<string, unknown>): ListQuery {
  for (const name of ['start', 'limit', 'filter', 'sort']) {
    if (Array.isArray(query[name])) throw new BadRequest(`O parâmetro "${name}" veio repetido.`);
  }
  const offset = integerParam('start', query.start, 0, 0, maxStart);
  const limit = integerParam('limit', query.limit, maxLimit, 1, maxLimit);
  const where: string[] = [];
  const params: unknown[] = [];
  for (const filter of parseJsonList('filter', query.filter)) {
    const [clause, values] = filterClause(table, filter);
    where.push(clause);
    // Pushed in the same turn as the clause, which keeps marks and values aligned.
    params.push(...values);
  }
  const order = parseJsonList('sort', query.sort).map((sorter) => {
    const [field] = fieldOf(table, sorter.property);
    const direction = sorter.direction ?? 'ASC';
    // The direction goes into the SQL text as it is, so only these two exact spellings may pass;
    // "asc" is refused.
    if (direction !== 'ASC' && direction !== 'DESC') {
      throw new BadRequest('A direção de ordenação deve ser "ASC" ou "DESC".');
    }
    return `t."${field}" ${direction}`;
  });
  // The id breaks ties, so paging through equal keys neither repeats nor skips a record.
  order.push('t."id" ASC');
  // A descending sort on `status` gives `t."status" DESC, t."id" ASC`; without sorters the id
  // alone orders the list.
  return { where, params, orderBy: order.join(', '), limit, offset };
}
