/*
 * Turns a table-and-id style request into an HTTP call on the configured host and hands the
 * outcome to one of two optional callbacks. The five actions all go through `send`, which has
 * `recordRequest` build the path, query and body, then splits the result into a success body or a
 * failure. No state is kept between calls. A success here means only that the HTTP client reported
 * one; the body is passed on unread, so callers judge its content themselves.
 */
import type {
  HttpClient,
  HttpFailure,
  HttpMethod,
  HttpRequest,
  QueryValue,
} from '../platform/http';
import { isRecord } from '../realtime/events';
import type { Config } from './configuration';
import type { Logger } from './logger';

export type RestParams = {
  api?: string;
  table?: string;
  id?: string | number;
} & Record<string, unknown>;

export type OnSuccess = (body: unknown) => void;
export type OnError = (failure: HttpFailure) => void;

export interface Restful {
  get(params: RestParams, onSuccess?: OnSuccess, onError?: OnError): void;
  save(params: RestParams, body: object, onSuccess?: OnSuccess, onError?: OnError): void;
  put(params: RestParams, body: object, onSuccess?: OnSuccess, onError?: OnError): void;
  query(params: RestParams, onSuccess?: OnSuccess, onError?: OnError): void;
  delete(params: RestParams, onSuccess?: OnSuccess, onError?: OnError): void;
}

/**
 * The order here is the order of the path segments, and these names are also the ones kept out of
 * the query.
 */
const PATH_PARAMS: readonly string[] = ['api', 'table', 'id'];

/**
 * 0 and false count as values, so an id of 0 still gets its path segment.
 */
function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Lists and records travel as their compact JSON text; everything else as its plain text. */
function queryValue(value: unknown): QueryValue {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'object') return JSON.stringify(value);
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return value;
  }
  // Functions, symbols and big integers have no place in a query; send nothing rather than junk.
  return typeof value === 'bigint' ? value.toString() : undefined;
}

/**
 * The request of one action: the path from `api`, `table` and `id` (a missing `table` or `id`
 * taken from the body), every other parameter in the query string.
 */
export function recordRequest(
  apiHost: string,
  method: HttpMethod,
  params: RestParams,
  body?: object,
): HttpRequest {
  // A caller's `api` replaces the default, even when it is undefined or empty, and the path then
  // has no such segment.
  const merged: Record<string, unknown> = { api: 'api', ...params };
  if (isRecord(body)) {
    for (const name of ['table', 'id']) {
      if (!hasValue(merged[name]) && hasValue(body[name])) merged[name] = body[name];
    }
  }
  let path = '';
  for (const name of PATH_PARAMS) {
    const value = merged[name];
    // Encoding keeps a value within one segment: table "route" with id "a/b" gives
    // /api/route/a%2Fb.
    if (hasValue(value)) path += `/${encodeURIComponent(String(value))}`;
  }
  const query: Record<string, QueryValue> = {};
  for (const [name, value] of Object.entries(merged)) {
    if (!PATH_PARAMS.includes(name)) query[name] = queryValue(value);
  }
  return { method, url: apiHost.replace(/\/+$/, '') + path, query, body };
}

export function createRestful(deps: { http: HttpClient; config: Config; logger: Logger }): Restful {
  deps.logger.moduleName = 'Restful Service';

  function send(
    method: HttpMethod,
    params: RestParams,
    body: object | undefined,
    onSuccess?: OnSuccess,
    onError?: OnError,
  ): void {
    // The host is read from the config at each send, so a changed setting applies from the next
    // request.
    deps.http.send(recordRequest(deps.config.apiHost, method, params, body), (result) => {
      if (result.ok) onSuccess?.(result.value.body);
      else onError?.(result.error);
    });
  }

  return {
    get: (params, onSuccess, onError) => send('GET', params, undefined, onSuccess, onError),
    save: (params, body, onSuccess, onError) => send('POST', params, body, onSuccess, onError),
    put: (params, body, onSuccess, onError) => send('PUT', params, body, onSuccess, onError),
    query: (params, onSuccess, onError) => send('GET', params, undefined, onSuccess, onError),
    delete: (params, onSuccess, onError) => send('DELETE', params, undefined, onSuccess, onError),
  };
}
