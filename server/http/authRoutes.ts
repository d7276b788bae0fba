import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { needsRehash, verifyPassword } from '../passwords';
import { seconds, type RateLimiter } from '../rateLimiter';
import type { SessionStore } from '../sessions';
import { NameTaken, publicUser, type UserKind, type UserStore } from '../users';
import { fail, isRecord, sessionOf, tokenOf } from './envelope';
import { tooManyAttempts, type SignInThrottle } from './signInThrottle';

interface Deps {
  users: UserStore;
  sessions: SessionStore;
  site: string;
  throttle: SignInThrottle;
  /** New accounts made from one address (an hour's window). */
  registrations: RateLimiter;
}

type Body = Record<string, unknown>;

/** The named members as non-empty texts, or a 400 answer naming the first one missing. */
function texts(body: unknown, reply: FastifyReply, names: string[]): Body | undefined {
  if (!isRecord(body)) {
    void fail(reply, 400, 'O corpo da requisição deve ser um objeto JSON.');
    return undefined;
  }
  for (const name of names) {
    const value = body[name];
    // The length is measured untrimmed: 200 characters pass, 201 do not. The text is returned as
    // sent, so spaces around a name or password stay.
    if (typeof value !== 'string' || value.trim() === '' || value.length > 200) {
      void fail(reply, 400, `O campo "${name}" é obrigatório.`);
      return undefined;
    }
  }
  return body;
}

function optionalText(body: Body, name: string): string | undefined {
  const value = body[name];
  // A value that is not a text counts as not sent, while an empty text is kept and so can clear a
  // field. Longer texts are cut to 500 characters, not refused.
  return typeof value === 'string' ? value.slice(0, 500) : undefined;
}

export function registerAuthRoutes(app: FastifyInstance, deps: Deps) {
  const { users, sessions, site, throttle, registrations } = deps;

  /**
   * Makes a customer account when the address may make one more: throwaway accounts would
   * otherwise each bring their own call rate. Only a made account counts (a name taken meanwhile
   * counts for nothing); requests at the same moment may pass the bound by the few that the
   * sign-in request rate lets through.
   */
  async function created(
    request: FastifyRequest,
    reply: FastifyReply,
    make: () => ReturnType<UserStore['create']>,
  ) {
    const wait = registrations.retryAfter(request.ip);
    if (wait > 0) {
      reply.header('Retry-After', String(wait));
      const minutes = Math.ceil(wait / 60);
      return fail(
        reply,
        429,
        `Muitas contas criadas deste endereço. Tente novamente em ${
          wait < 60 ? seconds(wait) : minutes === 1 ? '1 minuto' : `${minutes} minutos`
        }.`,
      );
    }
    const user = await make();
    registrations.hit(request.ip);
    return { success: true, data: publicUser(user) };
  }

  /** The password check of every route that takes one, counted by the throttle. */
  async function checked(
    username: string,
    address: string,
    password: string,
    stored: string | undefined,
  ): Promise<boolean | number> {
    const attempt = throttle.attempt(username, address);
    if (typeof attempt === 'number') return attempt;
    try {
      if (attempt.delayMs > 0) await new Promise((r) => setTimeout(r, attempt.delayMs));
      const valid = await verifyPassword(password, stored, users.passwordCost);
      attempt.settle(valid);
      return valid;
    } finally {
      // A check that never ran (the password queue was full) counts for nothing.
      attempt.cancel();
    }
  }

  async function signIn(request: FastifyRequest, reply: FastifyReply, kind: UserKind) {
    const fields = texts(request.body, reply, ['username', 'password']);
    if (!fields) return reply;
    const username = fields.username as string;
    const user = users.findByName(username);
    const valid = await checked(
      username,
      request.ip,
      fields.password as string,
      user?.passwordHash,
    );
    if (typeof valid === 'number') return tooManyAttempts(reply, valid);
    if (!user || !valid || user.kind !== kind) {
      return fail(reply, 401, 'Usuário ou senha incorretos.');
    }
    const token = sessions.open(user.id);
    // A hash made at an older, cheaper cost is made again now that the password is at hand;
    // the sign-in does not wait for it, and a busy queue leaves it for the next sign-in.
    if (needsRehash(user.passwordHash, users.passwordCost)) {
      users.rehash(user.id, fields.password as string).catch(() => undefined);
    }
    return { success: true, user: publicUser(user), token };
  }

  app.post('/driverLogin', (request, reply) => signIn(request, reply, 'driver'));
  app.post('/customerLogin', (request, reply) => signIn(request, reply, 'customer'));

  app.post('/logout', (request, reply) => {
    const token = tokenOf(request);
    if (!sessionOf(request, sessions) || !token) return fail(reply, 401, 'Sessão inválida.');
    // The session's end closes its open sockets too (the channel listens for it).
    sessions.revoke(token);
    return { success: true, data: true };
  });

  // Self-service accounts are customers: drivers are provisioned by the operator.
  app.post('/register', async (request, reply) => {
    const fields = texts(request.body, reply, ['username', 'password', 'deviceId']);
    if (!fields) return reply;
    const username = (fields.username as string).toLowerCase();
    if (users.findByName(username)) return fail(reply, 409, new NameTaken().message);
    return created(request, reply, () =>
      users.create({
        username,
        password: fields.password as string,
        deviceId: fields.deviceId as string,
        kind: 'customer',
        site,
      }),
    );
  });

  // Completes an account made by /register (its id in `userId`, its password to prove it), or
  // makes a new customer account when no `userId` is given.
  app.post('/registerCustomer', async (request, reply) => {
    const fields = texts(request.body, reply, ['username', 'password']);
    if (!fields) return reply;
    const username = (fields.username as string).toLowerCase();
    // Only the members sent change; the others keep what the account holds.
    const profile = Object.fromEntries(
      ['fullname', 'phone', 'deviceId', 'birthday', 'location']
        .map((name) => [name, optionalText(fields, name)])
        .filter(([, value]) => value !== undefined),
    ) as Partial<Record<'fullname' | 'phone' | 'deviceId' | 'birthday' | 'location', string>>;
    const userId = fields.userId;
    if (userId === undefined || userId === null || userId === '') {
      if (users.findByName(username)) return fail(reply, 409, new NameTaken().message);
      return created(request, reply, () =>
        users.create({
          username,
          password: fields.password as string,
          kind: 'customer',
          site,
          ...profile,
        }),
      );
    }
    const existing = typeof userId === 'string' ? users.findById(userId) : undefined;
    const valid = await checked(
      existing?.username ?? JSON.stringify(userId),
      request.ip,
      fields.password as string,
      existing?.passwordHash,
    );
    if (typeof valid === 'number') return tooManyAttempts(reply, valid);
    if (!existing || !valid || existing.kind !== 'customer') {
      return fail(reply, 401, 'Usuário ou senha incorretos.');
    }
    const other = users.findByName(username);
    if (other && other.id !== existing.id) return fail(reply, 409, new NameTaken().message);
    const updated = users.updateProfile({ ...existing, ...profile, username });
    return { success: true, data: publicUser(updated) };
  });
}
