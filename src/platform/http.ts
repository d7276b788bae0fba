import { systemClock, type Clock, type TimerHandle } from './clock';

/**
 * The HTTP client of the system.
 *
 * Contract:
 * - `send` sends one request and calls `done` exactly once, later, on the event thread, with its
 *   result: `{ ok: true, value: answer }` for a 2xx status, `{ ok: false, error: failure }`
 *   otherwise. A failure says which kind it is: `status` (the server answered with a non-2xx status;
 *   the answer's status, headers and decoded body are kept) or `transport` (no answer at all:
 *   refused, reset, DNS; status 0, body null).
 * - Every request carries the default headers as they stand when it is sent.
 * - A request body is sent as JSON. An answer body is decoded as JSON when it parses as JSON, else
 *   kept as text; an empty body is `null`. Decoding never throws.
 * - Query parameters are URL-encoded as query components; `undefined` and `null` values are left
 *   out, everything else (0, "[]", "") is sent.
 * - The answer hook sees every result (success and failure alike) before `done`; it observes only.
 * - A request that has no answer within the time-out is a transport failure (message "timeout"); the
 *   exchange is then abandoned and a late answer reaches no one.
 * - No retry, no cancellation by the caller.
 * - `serverNow` is the server's own clock as the latest answer's `Date` header gave it (to the
 *   second), moved on in real time since; null before an answer carried one. It is untouched by
 *   the device's wall clock.
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type QueryValue = string | number | boolean | null | undefined;

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute URL without a query string. */
  url: string;
  query?: Record<string, QueryValue>;
  body?: unknown;
}

export interface HttpAnswer {
  status: number;
  headers: Record<string, string>;
  body: unknown;
  request: HttpRequest;
}

export interface HttpFailure extends HttpAnswer {
  kind: 'status' | 'transport';
  /** For a transport failure: what the platform said. */
  message?: string;
}

/** One exchange's outcome: the 2xx answer, or the failure. */
export type HttpResult = { ok: true; value: HttpAnswer } | { ok: false; error: HttpFailure };

export type HttpDone = (result: HttpResult) => void;

export type AnswerHook = (result: HttpResult) => void;

export const TIMEOUT_MESSAGE = 'timeout';

export interface HttpClientOptions {
  /** Milliseconds a request may wait for its answer; 0 or less waits for ever. */
  timeoutMs: number;
  clock: Clock;
}

export interface HttpClient {
  send(request: HttpRequest, done: HttpDone): void;
  setDefaultHeader(name: string, value: string): void;
  clearDefaultHeader(name: string): void;
  getDefaultHeader(name: string): string | undefined;
  setAnswerHook(hook: AnswerHook | null): void;
  serverNow(): number | null;
}

/**
 * The raw exchange beneath the client: one request out, one answer or a thrown/rejected transport
 * error back. Adapters implement this over fetch (browser, Node) or a native plugin.
 */
export interface HttpTransport {
  exchange(request: {
    method: HttpMethod;
    url: string;
    headers: Record<string, string>;
    body?: string;
    /** Aborted when the client gives the exchange up. */
    signal?: AbortSignal;
  }): Promise<{ status: number; headers: Record<string, string>; text: string }>;
}

export function buildQueryString(query: Record<string, QueryValue> | undefined): string {
  if (!query) return '';
  const parts: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

function decodeBody(text: string): unknown {
  if (text === '') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed;
  } catch {
    return text;
  }
}

export function createHttpClient(
  transport: HttpTransport,
  options?: HttpClientOptions,
): HttpClient {
  const defaults = new Map<string, string>();
  let hook: AnswerHook | null = null;
  const clock = options?.clock ?? systemClock;
  /** The server's time at the latest answer that told it, and the real time it arrived. */
  let serverTime: { at: number; arrived: number } | null = null;
  const noteServerTime = (headers: Record<string, string>) => {
    const date = headers.date;
    const at = typeof date === 'string' ? Date.parse(date) : NaN;
    if (Number.isFinite(at)) serverTime = { at, arrived: clock.monotonicNow() };
  };

  function finish(done: HttpDone, result: HttpResult): void {
    if (hook) {
      try {
        hook(result);
      } catch {
        // The hook observes; its own fault must not swallow the caller's answer.
      }
    }
    done(result);
  }

  return {
    send(request, done) {
      const headers: Record<string, string> = { Accept: 'application/json' };
      for (const [name, value] of defaults) headers[name] = value;
      let body: string | undefined;
      if (request.body !== undefined) {
        body = JSON.stringify(request.body);
        headers['Content-Type'] = 'application/json';
      }
      const url = request.url + buildQueryString(request.query);
      const transportFailure = (message: string): HttpFailure => ({
        kind: 'transport',
        status: 0,
        headers: {},
        body: null,
        request,
        message,
      });
      // Whichever comes first, the answer or the time-out, is the one outcome.
      let settled = false;
      const abort = typeof AbortController === 'function' ? new AbortController() : null;
      let timer: TimerHandle = null;
      const settle = (result: HttpResult) => {
        if (settled) return;
        settled = true;
        if (options) options.clock.clearTimeout(timer);
        finish(done, result);
      };
      const fail = (error: HttpFailure) => settle({ ok: false, error });
      if (options && options.timeoutMs > 0) {
        timer = options.clock.setTimeout(() => {
          fail(transportFailure(TIMEOUT_MESSAGE));
          abort?.abort();
        }, options.timeoutMs);
      }
      transport
        .exchange({ method: request.method, url, headers, body, signal: abort?.signal })
        .then(
          (raw) => {
            if (!settled) noteServerTime(raw.headers);
            const answer: HttpAnswer = {
              status: raw.status,
              headers: raw.headers,
              body: decodeBody(raw.text),
              request,
            };
            if (raw.status >= 200 && raw.status <= 299) settle({ ok: true, value: answer });
            else fail({ ...answer, kind: 'status' });
          },
          (error: unknown) => {
            fail(transportFailure(error instanceof Error ? error.message : String(error)));
          },
        );
    },
    setDefaultHeader(name, value) {
      defaults.set(name, value);
    },
    clearDefaultHeader(name) {
      defaults.delete(name);
    },
    getDefaultHeader(name) {
      return defaults.get(name);
    },
    setAnswerHook(next) {
      hook = next;
    },
    serverNow() {
      return serverTime && serverTime.at + (clock.monotonicNow() - serverTime.arrived);
    },
  };
}
