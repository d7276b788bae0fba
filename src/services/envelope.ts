/** The JSON body of every record API answer but `query`'s. */
export interface ResponseEnvelope<T = unknown> {
  success: boolean;
  data: T;
  message?: string;
  total?: number;
}

/** A filter list element; member order is the order the server reads. */
export interface FilterRecord {
  property: string;
  value: string;
  type: string;
  comparison: string;
}

export interface SorterRecord {
  property: string;
  direction: 'DESC';
}

export function eqFilter(property: string, value: string): FilterRecord {
  return { property, value, type: 'string', comparison: 'eq' };
}

export function descSorter(property: string): SorterRecord {
  return { property, direction: 'DESC' };
}

/** The error that stands for a refusal whose envelope carries no message: never empty. */
export const REFUSED_WITHOUT_MESSAGE = 'The server refused the request';

/**
 * Reads an answer body as an envelope. A body that is not a record (a proxy's HTML page, a bare
 * text) reads as a refusal, so callers take their failure path instead of reading members of a
 * string.
 */
export function readEnvelope(body: unknown): ResponseEnvelope {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { success: false, data: null, message: REFUSED_WITHOUT_MESSAGE };
  }
  return body as ResponseEnvelope;
}

/** The error value a caller hands on for a refused envelope. */
export function refusal(envelope: ResponseEnvelope): string {
  return typeof envelope.message === 'string' && envelope.message !== ''
    ? envelope.message
    : REFUSED_WITHOUT_MESSAGE;
}
