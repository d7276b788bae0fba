import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  /** Path and query exactly as they arrived on the wire. */
  url: string;
  path: string;
  search: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface ScriptedAnswer {
  status?: number;
  body?: unknown;
  /** Sent as it stands instead of JSON. */
  raw?: string;
  headers?: Record<string, string>;
}

export interface FixtureServer {
  url: string;
  received: ReceivedRequest[];
  /** The answer for the next requests; a function sees each request. */
  answer(next: ScriptedAnswer | ((req: ReceivedRequest) => ScriptedAnswer)): void;
  close(): Promise<void>;
}

/** A small HTTP server on 127.0.0.1 that records every request and answers from a script. */
export async function startFixtureServer(): Promise<FixtureServer> {
  const received: ReceivedRequest[] = [];
  let script: ScriptedAnswer | ((req: ReceivedRequest) => ScriptedAnswer) = {
    body: { success: true, data: [] },
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '';
      const q = url.indexOf('?');
      const request: ReceivedRequest = {
        method: req.method ?? '',
        url,
        path: q < 0 ? url : url.slice(0, q),
        search: q < 0 ? '' : url.slice(q),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(request);
      const answer = typeof script === 'function' ? script(request) : script;
      res.writeHead(answer.status ?? 200, {
        'Content-Type': answer.raw !== undefined ? 'text/plain' : 'application/json',
        ...answer.headers,
      });
      res.end(answer.raw ?? JSON.stringify(answer.body ?? null));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    answer(next) {
      script = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on which nothing listens: a port that was just freed. */
export async function refusedAddress(): Promise<string> {
  const fixture = await startFixtureServer();
  const url = fixture.url;
  await fixture.close();
  return url;
}

/**
 * One fixture server for a test file: started before the first test, stopped after the last, its
 * record and script reset before each test.
 */
export function useFixtureServer(
  defaultAnswer: ScriptedAnswer = { body: { success: true, data: [] } },
): FixtureServer {
  let current: FixtureServer | undefined;
  beforeAll(async () => {
    current = await startFixtureServer();
  });
  afterAll(() => current?.close());
  beforeEach(() => {
    live().received.length = 0;
    live().answer(defaultAnswer);
  });
  const live = (): FixtureServer => {
    if (!current) throw new Error('The fixture server is not running');
    return current;
  };
  return {
    get url() {
      return live().url;
    },
    get received() {
      return live().received;
    },
    answer: (next) => live().answer(next),
    close: () => live().close(),
  };
}
