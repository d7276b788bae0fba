/**
 * The handshake: one plain GET that opens a session, or says why not.
 */
export type HttpGet = (url: string) => Promise<{ status: number; text: string }>;

export interface Session {
  sid: string;
  /** Seconds; null when the server sent none (heartbeats disabled). */
  heartbeatTimeout: number | null;
  closeTimeout: number | null;
  transports: string[];
}

/**
 * - `session`: the server opened one.
 * - `refused`: the server said no (403, 500) or cannot serve us; asking again will not help.
 * - `failed`: no usable answer (unreachable, a proxy's error page); worth another try later.
 */
export type HandshakeOutcome =
  | { kind: 'session'; session: Session }
  | { kind: 'refused'; reason: string }
  | { kind: 'failed'; reason: string };

const SID_FORM = /^[A-Za-z0-9_-]+$/;

function seconds(text: string): number | null {
  if (text === '') return null;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** Reads `sid:heartbeatTimeout:closeTimeout:transports`; null when the body is not that. */
export function parseSession(body: string): Session | null {
  const fields = body.trim().split(':');
  if (fields.length !== 4 || !SID_FORM.test(fields[0])) return null;
  return {
    sid: fields[0],
    heartbeatTimeout: seconds(fields[1]),
    closeTimeout: seconds(fields[2]),
    transports: fields[3].split(',').filter((name) => name !== ''),
  };
}

export async function handshake(httpGet: HttpGet, url: string): Promise<HandshakeOutcome> {
  let answer: { status: number; text: string };
  try {
    answer = await httpGet(url);
  } catch {
    // The platform's own message may quote the URL, and with it the caller's token: say less.
    return { kind: 'failed', reason: 'server unreachable' };
  }
  const text = typeof answer.text === 'string' ? answer.text : '';
  if (answer.status === 403 || answer.status === 500) {
    return { kind: 'refused', reason: text || `handshake refused (${answer.status})` };
  }
  if (answer.status !== 200) {
    return { kind: 'failed', reason: `handshake answered ${answer.status}` };
  }
  const session = parseSession(text);
  if (!session) return { kind: 'failed', reason: 'handshake answer unreadable' };
  if (!session.transports.includes('websocket')) {
    return { kind: 'refused', reason: 'websocket transport not offered' };
  }
  return { kind: 'session', session };
}
