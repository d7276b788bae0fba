/*
 * Checks that refusals made before or outside the API's own handlers still look like its answers:
 * a JSON envelope, a Portuguese message and the security headers. `exchange` writes raw bytes,
 * since an ordinary HTTP client would not send several of these requests, and takes the reply
 * apart by hand. The server gets a folder with a single built page, so that the static file
 * refusals have something to refuse.
 */
import { writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxServer } from '../../server/app';
import { startServer, tempFolder } from './fixtures';

let server: SandboxServer;
/** A built client of one page, for the static files' refusals. */
const dist = tempFolder();

beforeAll(async () => {
  // The page is written before the server starts, so it is there from the first request on.
  writeFileSync(dist.file('index.html'), '<!doctype html><title>Rolvane</title>');
  server = await startServer(':memory:', { distDir: dist.dir });
});
afterAll(async () => {
  await server.close();
  dist.remove();
});

/** Sends bytes as they are; resolves with the status, headers and body the server wrote. */
function exchange(bytes: string) {
  return new Promise<{ status: number; headers: Record<string, string>; body: string }>(
    (resolve) => {
      const socket = connect({ host: '127.0.0.1', port: server.port }, () => socket.write(bytes));
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.on('error', () => undefined);
      socket.on('close', () => {
        // Only the first blank line parts head from body; later ones belong to the body and are
        // put back by the join.
        const [head, ...rest] = text.split('\r\n\r\n');
        const [statusLine, ...lines] = head.split('\r\n');
        const headers = Object.fromEntries(
          lines.map((line) => {
            // Cuts at the first colon, so a value with colons of its own stays whole. Names are
            // lower-cased to match the expectations whatever case the server writes.
            const at = line.indexOf(':');
            return [line.slice(0, at).toLowerCase(), line.slice(at + 1).trim()];
          }),
        );
        // "HTTP/1.1 431 …" gives 431; a connection closed without an answer gives NaN and fails
        // the status check.
        resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
      });
    },
  );
}

/**
 * Added to requests that parse well enough to be kept alive, which would otherwise leave
 * `exchange` waiting. The broken request line and the broken Content-Length go without it.
 */
const close = 'Connection: close\r\n';

describe("answers of the HTTP layer's own", () => {
  // The padding of 20,000 characters exceeds the 16,384 bytes of 16 KiB by itself. In the last row
  // `%5c` decodes to a backslash, so the climb shows only after decoding.
  it.each([
    ['a request line that is no HTTP', 'NONSENSE\r\n\r\n', 400],
    [
      'headers over 16 KiB',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n${close}\r\n`,
      431,
    ],
    [
      'a Content-Length that is no number',
      `POST /driverLogin HTTP/1.1\r\nHost: x\r\nContent-Length: x\r\n\r\n`,
      400,
    ],
    ['a path that does not decode', `GET /api/Users/%zz HTTP/1.1\r\nHost: x\r\n${close}\r\n`, 400],
    [
      'a body of an unknown type',
      `POST /driverLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/xml\r\n` +
        `Content-Length: 2\r\n${close}\r\n<a`,
      415,
    ],
    [
      'a text body',
      `POST /driverLogin HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\n` +
        `Content-Length: 2\r\n${close}\r\nab`,
      415,
    ],
    [
      'a range past the end of a static file',
      `GET /index.html HTTP/1.1\r\nHost: x\r\nRange: bytes=99999-\r\n${close}\r\n`,
      416,
    ],
    [
      'a static file asked for on a condition it fails',
      `GET /index.html HTTP/1.1\r\nHost: x\r\nIf-Match: "other"\r\n${close}\r\n`,
      412,
    ],
    [
      'a static path that climbs out',
      `GET /..%5cindex.html HTTP/1.1\r\nHost: x\r\n${close}\r\n`,
      403,
    ],
  ])('to %s carry the envelope and the security headers', async (_case, bytes, status) => {
    const answer = await exchange(bytes);
    expect(answer.status).toBe(status);
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'content-security-policy': expect.stringContaining("frame-ancestors 'none'") as string,
    });
    // An HTML or empty error page makes the parse throw, so this line already tests that the body
    // is JSON.
    const body = JSON.parse(answer.body) as { success: unknown; message: unknown };
    expect(body.success).toBe(false);
    // In Portuguese, as every message the client may show.
    expect(body.message).toMatch(/requisição|endereço|conteúdo|cabeçalhos|arquivo|Acesso/);
  });
});
