import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Session, SessionStore } from '../sessions';

/** Every answer of this server is a JSON envelope; failures carry a readable message. */
export function fail(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ success: false, message });
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The bare token of the Authorization header (no scheme word), or undefined. */
export function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return typeof header === 'string' && header.trim() !== '' ? header.trim() : undefined;
}

export function sessionOf(request: FastifyRequest, sessions: SessionStore): Session | undefined {
  return sessions.lookup(tokenOf(request));
}

type HttpError = Error & {
  statusCode?: number;
  retryAfter?: number;
  code?: string;
  /** Set by http-errors, which the static files' server throws (its messages are English). */
  expose?: boolean;
};

/** Fastify's own refusals speak English: the client shows a failure's message as it is. */
const FRAMEWORK_MESSAGES: Record<number, string> = {
  400: 'A requisição não é válida.',
  415: 'Tipo de conteúdo não aceito: envie JSON.',
};

/** The static files' refusals, in the language of the rest. */
const STATIC_MESSAGES: Record<number, string> = {
  400: 'A requisição não é válida.',
  403: 'Acesso negado.',
  404: 'Recurso não encontrado.',
  405: 'Método não aceito.',
  412: 'A condição da requisição não foi satisfeita.',
  416: 'O intervalo pedido está fora do arquivo.',
};

function badJson(message: string) {
  return Object.assign(new Error(message), { statusCode: 400 });
}

/**
 * JSON bodies: an empty body reads as "no body" (sign-out posts none), anything unparsable is a 400
 * with an envelope; unknown routes and unexpected errors answer envelopes too.
 */
export function installEnvelopes(app: FastifyInstance, log: (line: string) => void) {
  app.removeContentTypeParser('application/json');
  // Fastify reads text/plain bodies by default: every body here is JSON, anything else is 415.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(badJson('O corpo da requisição não é um JSON válido.'), undefined);
    }
  });
  app.setNotFoundHandler((_request, reply) => fail(reply, 404, 'Recurso não encontrado.'));
  app.setErrorHandler((error: HttpError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error.retryAfter) reply.header('Retry-After', String(error.retryAfter));
    if (status === 413) return fail(reply, 413, 'O corpo da requisição é grande demais.');
    if ((status >= 400 && status < 500) || status === 503) {
      const framework = error.code?.startsWith('FST_')
        ? FRAMEWORK_MESSAGES[status]
        : error.expose === true && error.code === undefined
          ? (STATIC_MESSAGES[status] ?? FRAMEWORK_MESSAGES[400])
          : undefined;
      return fail(reply, status, framework ?? error.message);
    }
    log(`error in ${request.method} ${request.url.split('?')[0]}: ${error.stack ?? error.message}`);
    return fail(reply, 500, 'Erro interno do servidor.');
  });
}
