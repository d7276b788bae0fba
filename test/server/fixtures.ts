import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { createSandboxServer, type SandboxOptions, type SandboxServer } from '../../server/app';

/**
 * A body that is not JSON arrives as `{ text }`, so a test can still look at it.
 */
export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** A temp folder for one test file's SQLite files; `remove` deletes it. */
export function tempFolder() {
  // mkdtempSync appends random characters, so test files running side by side get folders of their
  // own.
  const dir = mkdtempSync(join(tmpdir(), 'sandbox-test-'));
  return {
    dir,
    // Only builds the path; nothing is created on disk here.
    file: (name: string) => join(dir, name),
    // With `force`, a folder that is already gone is no error.
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * A sandbox server on a random port. Its password hashes take scrypt's N = 2^14, not the
 * server's 2^17 (a tenth of the time): these tests sign in hundreds of times, and the cost is
 * tested on its own (passwordCost.test.ts).
 */
export function startServer(dbPath: string, options: SandboxOptions = {}): Promise<SandboxServer> {
  return createSandboxServer({
    dbPath,
    ...options,
    settings: { passwordCost: 14, ...options.settings },
  });
}

/** One HTTP request with an optional token and a JSON (or raw text) body. */
export async function request(
  server: { url: string },
  method: string,
  path: string,
  options: { token?: string; json?: unknown; raw?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  // The token is the whole header value, with no scheme such as "Bearer" before it.
  if (options.token) headers.authorization = options.token;
  let body: string | undefined;
  // Compared with undefined, so a `json` of null is still sent, as the text "null".
  if (options.json !== undefined || options.raw !== undefined) {
    headers['content-type'] = 'application/json';
    // `raw` wins over `json` and goes out unchanged, which allows bodies that are not valid JSON.
    body = options.raw ?? JSON.stringify(options.json);
  }
  const answer = await fetch(server.url + path, { method, headers, body });
  const text = await answer.text();
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // An empty answer ends up here too, as `{ text: '' }`, because JSON.parse rejects an empty
    // string.
    parsed = { text };
  }
  return { status: answer.status, body: parsed };
}

export async function signIn(server: { url: string }, username: string, password = 'rolvane123') {
  const answer = await request(server, 'POST', '/driverLogin', { json: { username, password } });
  // Stops here with the status, before a missing token can cause a puzzling failure further on.
  if (answer.status !== 200) throw new Error(`sign-in of ${username} failed: ${answer.status}`);
  return {
    token: answer.body.token as string,
    user: answer.body.user as { id: string; name: string },
  };
}

/** The query string of a filtered read, with filter and sort as JSON texts. */
export function listQuery(params: {
  start?: number;
  limit?: number;
  filter?: unknown;
  sort?: unknown;
}) {
  // Zero counts as given: `{ start: 0, limit: 10 }` becomes "?start=0&limit=10", while `{}`
  // becomes an empty string.
  const parts: string[] = [];
  if (params.start !== undefined) parts.push(`start=${params.start}`);
  if (params.limit !== undefined) parts.push(`limit=${params.limit}`);
  if (params.filter !== undefined)
    parts.push(`filter=${encodeURIComponent(JSON.stringify(params.filter))}`);
  if (params.sort !== undefined)
    parts.push(`sort=${encodeURIComponent(JSON.stringify(params.sort))}`);
  return parts.length ? `?${parts.join('&')}` : '';
}

/** One JSON request sent from a chosen loopback address (127.0.0.0/8 all reaches the server). */
export function requestFrom(
  server: { port: number },
  localAddress: string,
  method: string,
  path: string,
  options: { token?: string; json?: unknown } = {},
): Promise<Answer> {
  const body = options.json === undefined ? undefined : JSON.stringify(options.json);
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = options.token;
  if (body !== undefined) headers['content-type'] = 'application/json';
  return new Promise((resolve, reject) => {
    // Uses node:http because fetch has no option for the local address. `agent: false` opens a new
    // connection for each request, so none is reused.
    const req = httpRequest(
      { host: '127.0.0.1', port: server.port, localAddress, method, path, headers, agent: false },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so a multi-byte character split between two chunks stays
        // intact.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          let parsed: Record<string, unknown>;
          try {
            parsed = JSON.parse(text) as Record<string, unknown>;
          } catch {
            parsed = { text };
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
