import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Security headers of the answers written outside the HTTP routes (socket.io's own, and the
 * answers to requests too broken to reach a route): nothing in them is a page, so the policy
 * lets nothing load.
 */
export const PLAIN_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
};

type ClientError = Error & { code?: string };

/** Status, reason phrase and Portuguese message for what the HTTP parser could not take. */
function answerTo(error: ClientError): [number, string, string] {
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    return [
      431,
      'Request Header Fields Too Large',
      'Os cabeçalhos da requisição são grandes demais.',
    ];
  }
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return [408, 'Request Timeout', 'A requisição demorou demais para chegar.'];
  }
  return [400, 'Bad Request', 'A requisição não é HTTP válido.'];
}

/**
 * Answers a request the HTTP parser refused (malformed, headers too large, too slow) as every
 * other failure is answered: a JSON envelope, with security headers; then closes the connection,
 * whose stream can no longer be read.
 */
export function answerClientError(error: ClientError, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, phrase, message] = answerTo(error);
  answerOnSocket(socket, status, phrase, message);
}

/** An envelope written straight to a connection that no HTTP response object serves. */
export function answerOnSocket(socket: Socket, status: number, phrase: string, message: string) {
  if (socket.destroyed) return;
  const body = JSON.stringify({ success: false, message });
  const headers = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
    ...PLAIN_SECURITY_HEADERS,
  };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  if (socket.writable) socket.end(`HTTP/1.1 ${status} ${phrase}\r\n${head.join('')}\r\n${body}`);
  socket.destroySoon();
}

/** Envelope answers written before any route or hook could run. */
function writeEnvelope(res: ServerResponse, status: number, message: string) {
  const body = JSON.stringify({ success: false, message });
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    ...PLAIN_SECURITY_HEADERS,
  });
  res.end(body);
}

/**
 * Fastify's own refusals of a request before routing (a path that does not decode, a path
 * segment over its length): the envelope and the security headers, as every answer has.
 */
export function answerFrameworkError(
  error: Error & { code?: string },
  _request: unknown,
  reply: { raw: ServerResponse },
) {
  if (error.code === 'FST_ERR_BAD_URL') {
    return writeEnvelope(reply.raw, 400, 'O endereço da requisição não é válido.');
  }
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    return writeEnvelope(reply.raw, 400, 'Um trecho do endereço é longo demais.');
  }
  return writeEnvelope(reply.raw, 500, 'Erro interno do servidor.');
}
