import type { HttpClient, HttpFailure } from '../platform/http';
import type { PageLifecycle } from '../platform/pageLifecycle';
import type { KeyValueStore } from '../platform/store';
import type { Config } from './configuration';
import { eqFilter, readEnvelope, refusal } from './envelope';
import type { Logger } from './logger';
import type { Restful } from './restful';
import { grants, hasRole, type AccessLevel } from './access';
import { SentEvent, type DriverConnection, type DriverConnector } from '../realtime/events';
import { logout as logoutPayload } from '../realtime/payloads';

export interface UserRecord {
  id: string;
  name: string;
  fullname?: string;
  role?: AccessLevel;
  site?: unknown;
  [member: string]: unknown;
}

/**
 * What kind of failure a request met, for callers that tell the driver why: the server never
 * answered (`transport`, a time-out included), or it answered with a failure status. Never the
 * request, which may carry a password.
 */
export interface FailureCause {
  kind: 'transport' | 'status';
  status: number;
  /** The answer's Retry-After header: the server asks to be tried again later. */
  retryAfter: string | null;
}

export function causeOf(failure: HttpFailure): FailureCause {
  const retryAfter = failure.headers['retry-after'];
  return {
    kind: failure.kind,
    status: failure.status,
    retryAfter: typeof retryAfter === 'string' && retryAfter !== '' ? retryAfter : null,
  };
}

/** On failure `cause` says what went wrong (only where a caller needs it: `login`). */
export type AuthCallback = (error: unknown, result: unknown, cause?: FailureCause) => void;

export const AUTH_KEYS = {
  user: 'user',
  token: 'token',
  lastLoginName: 'lastLoginName',
  appRegisterInfo: 'appRegisterInfo',
  firstLogon: 'firstLogon1',
  phoneNumber: 'phoneNumber',
  registed: 'registed',
} as const;

const AUTH_HEADER = 'Authorization';

export interface AuthDeps {
  store: KeyValueStore;
  http: HttpClient;
  restful: Restful;
  config: Config;
  logger: Logger;
  connector: DriverConnector;
  /** scheme://host:port of the real-time server. */
  realtimeHost: string;
  /** Where the page says it is shown again or back online: a waiting connection retries then. */
  page?: PageLifecycle;
}

export type Auth = ReturnType<typeof createAuth>;

/** Neither missing nor the empty text. */
function present<T>(value: T): value is Exclude<T, null | undefined> {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The error a failed request hands its caller: the answer's body when there is one, else a short
 * record of what happened. Never the request itself, which may carry a password.
 */
export function failureError(failure: HttpFailure): unknown {
  if (present(failure.body)) return failure.body;
  return {
    status: failure.status,
    message: failure.message ?? `request failed with status ${failure.status}`,
  };
}

export function createAuth(deps: AuthDeps) {
  const { store, http, logger, config } = deps;
  logger.moduleName = 'Auth Factory';
  let socket: DriverConnection | null = null;
  const socketListeners: Array<(connection: DriverConnection) => void> = [];

  // The slot's connection keeps retrying by itself while it waits for the server; when the network
  // comes back, or the driver looks at the screen again, there is no reason to wait out the delay.
  // Owned by the service for the life of the process, like the slot.
  deps.page?.onOnline(() => socket?.retryNow());
  deps.page?.onVisibilityChange((visible) => {
    if (visible) socket?.retryNow();
  });

  const post = (
    path: string,
    body: object | undefined,
    done: (f: HttpFailure | null, b: unknown) => void,
  ) =>
    http.send({ method: 'POST', url: config.apiHost + path, body }, (failure, answer) =>
      done(failure, answer ? answer.body : null),
    );

  const auth = {
    // Stored user
    getUser(): UserRecord | null {
      const user = store.get<UserRecord>(AUTH_KEYS.user);
      return user !== null && typeof user === 'object' ? user : null;
    },
    getCurrentUser(): UserRecord | null {
      const user = auth.getUser();
      logger.info('getCurrentUser', 'done', true);
      return user;
    },
    setUser(user: unknown): void {
      store.add(AUTH_KEYS.user, user ?? null);
    },
    setCurrentUser(user: unknown): void {
      auth.setUser(user);
      logger.info('setCurrentUser', 'done', true);
    },
    clearUser(): void {
      store.add(AUTH_KEYS.user, null);
    },
    clearCurrentUser(): void {
      auth.clearUser();
      logger.info('clearCurrentUser', 'done', true);
    },
    getUserId(): string {
      const id = auth.getUser()?.id;
      return present(id) ? id : '';
    },
    getUserName(): string {
      const name = auth.getUser()?.name;
      return present(name) ? name : '';
    },
    getUserFullName(): string {
      const fullname = auth.getUser()?.fullname;
      return present(fullname) ? fullname : '';
    },
    getUserRole(): AccessLevel | null {
      const role = auth.getUser()?.role;
      return hasRole(role) ? role : null;
    },
    getUserSite(): unknown {
      const site = auth.getUser()?.site;
      return present(site) ? site : null;
    },
    /** Signed in means a stored role; the token plays no part. */
    isLogin(): boolean {
      return auth.getUserRole() !== null;
    },
    authorize(level: AccessLevel): boolean {
      return grants(auth.getUserRole(), level);
    },

    // Token and header
    getToken(): string | null {
      const token = store.get<unknown>(AUTH_KEYS.token);
      return typeof token === 'string' && token !== '' ? token : null;
    },
    setToken(token: unknown): void {
      if (typeof token === 'string' && token !== '') {
        http.setDefaultHeader(AUTH_HEADER, token);
        logger.info('_setHeaderToken', 'done', true);
        store.add(AUTH_KEYS.token, token);
      } else {
        http.clearDefaultHeader(AUTH_HEADER);
        logger.info('_setHeaderToken', 'done', true);
        store.add(AUTH_KEYS.token, null);
      }
    },
    clearToken(): void {
      http.clearDefaultHeader(AUTH_HEADER);
      logger.info('_clearHeaderToken', 'done', true);
      store.add(AUTH_KEYS.token, null);
    },
    setHeaderToken(): void {
      const token = auth.getToken();
      if (token) http.setDefaultHeader(AUTH_HEADER, token);
      else http.clearDefaultHeader(AUTH_HEADER);
      logger.info('_setHeaderToken', 'done', true);
      logger.info('setHeaderToken', 'done', true);
    },
    getHeaderToken(): string | null {
      const value = http.getDefaultHeader(AUTH_HEADER);
      return value ? value : null;
    },

    // Server calls
    login(username: unknown, password: unknown, callback: AuthCallback): void {
      post('/driverLogin', { username, password }, (failure, body) => {
        if (failure) {
          callback(failureError(failure), null, causeOf(failure));
          return;
        }
        const answer = (body !== null && typeof body === 'object' ? body : {}) as {
          user?: unknown;
          token?: unknown;
        };
        logger.info('login', 'success', true);
        auth.setCurrentUser(answer.user);
        auth.setToken(answer.token);
        auth.setLastLoginName();
        callback(null, body);
      });
    },
    logout(callback: (done: boolean) => void): void {
      post('/logout', undefined, (failure) => {
        if (failure) {
          logger.error('logout', 'error', failureError(failure));
          logger.info('Authorize', 'logout', false);
          callback(false);
          return;
        }
        logger.info('logout', 'success', true);
        socket?.emit(SentEvent.logout, logoutPayload(auth.getUserName()));
        auth.clearCurrentUser();
        auth.clearToken();
        logger.info('Authorize', 'logout', true);
        logger.info('Authorize', 'logout', auth.getToken());
        callback(true);
      });
    },
    register(
      record: { username?: string; password?: string; deviceId?: string },
      callback: AuthCallback,
    ): void {
      const body = {
        username:
          typeof record.username === 'string' ? record.username.toLowerCase() : record.username,
        password: record.password,
        deviceId: record.deviceId,
      };
      post('/register', body, (failure, answer) => {
        if (failure) return callback(failureError(failure), null);
        auth.setAppRegister((answer as { data?: unknown } | null)?.data ?? null);
        callback(null, answer);
      });
    },
    updateUserInfo(
      record: {
        username?: string;
        password?: string;
        fullname?: string;
        phone?: string;
        birthday?: string;
        location?: string;
      },
      callback: AuthCallback,
    ): void {
      const info = auth.getAppRegisterInfo() as { id?: unknown } | null;
      const body = {
        username:
          typeof record.username === 'string' ? record.username.toLowerCase() : record.username,
        password: record.password,
        userId: info && typeof info === 'object' ? info.id : undefined,
        deviceId: config.deviceId,
        fullname: record.fullname,
        phone: record.phone,
        birthday: record.birthday,
        location: record.location,
      };
      post('/registerCustomer', body, (failure, answer) => {
        if (failure) callback(failureError(failure), null);
        else callback(null, answer);
      });
    },
    getUserInfoByDeviceId(callback: AuthCallback): void {
      deps.restful.get(
        { table: 'Users', start: 0, limit: 1000, filter: [eqFilter('deviceId', config.deviceId)] },
        (body) => {
          const resp = readEnvelope(body);
          if (resp.success === true) callback(null, resp.data);
          else callback(refusal(resp), null);
        },
        (failure) => callback(failure, null),
      );
    },

    // The shared connection
    /** The connection in the slot now; every sender and listener takes it at the time of use. */
    getSocket(): DriverConnection | null {
      return socket;
    },
    /**
     * Runs `listener` with every connection put in the slot from now on, right after it is put
     * there (before it can report anything), and at once with the one there now, if any.
     */
    onSocket(listener: (connection: DriverConnection) => void): void {
      socketListeners.push(listener);
      if (socket) listener(socket);
    },
    connectSocketIo(callback?: (connected: boolean) => void): void {
      logger.info('connectSocketIo', 'starting', true);
      // The token travels encoded, so a token with reserved characters arrives as it was issued.
      const token = auth.getHeaderToken();
      const address = `${deps.realtimeHost}/?token=${token === null ? 'null' : encodeURIComponent(token)}`;
      if (socket === null) {
        logger.info('connectSocketIo', 'connect first time', true);
        socket = deps.connector.connect(address);
      } else {
        socket.disconnect();
        logger.info('connectSocketIo', 'disconnect', true);
        socket = deps.connector.connect(address);
        logger.info('connectSocketIo', 're-connect', true);
      }
      auth.assignSocketIoEvent(callback);
      const placed = socket;
      for (const listener of socketListeners) {
        try {
          listener(placed);
        } catch (error) {
          logger.error('connectSocketIo', 'listener', String(error));
        }
      }
    },
    assignSocketIoEvent(callback?: (connected: boolean) => void): void {
      const target = socket;
      if (!target) return;
      target.on('connect', () => {
        logger.info(
          'connectSocketIo',
          'established a working and authorized connection success',
          true,
        );
        callback?.(true);
      });
      target.on('disconnect', () => {
        logger.info('connectSocketIo', 'disconnect by some reason', true);
      });
      target.on('error', (reason) => {
        logger.error('connectSocketIo', 'error', reason);
        callback?.(false);
      });
    },

    // Small stored values
    setLastLoginName(): void {
      store.add(AUTH_KEYS.lastLoginName, auth.getUserName());
    },
    getLastLoginName(): string | null {
      const name = store.get<unknown>(AUTH_KEYS.lastLoginName);
      return typeof name === 'string' ? name : null;
    },
    setAppRegister(info: unknown): void {
      store.add(AUTH_KEYS.appRegisterInfo, info ?? null);
    },
    getAppRegisterInfo(): unknown {
      return store.get(AUTH_KEYS.appRegisterInfo);
    },
    setFirstLogon(): void {
      store.add(AUTH_KEYS.firstLogon, true);
    },
    isFirstLogon(): boolean {
      return store.get(AUTH_KEYS.firstLogon) !== null;
    },
    setRegisted(): void {
      store.add(AUTH_KEYS.registed, true);
    },
    getRegisted(): boolean {
      return store.get(AUTH_KEYS.registed) === null;
    },
    setPhoneNumber(phone: unknown): void {
      store.add(AUTH_KEYS.phoneNumber, phone ?? null);
    },
    getPhoneNumber(): unknown {
      return store.get(AUTH_KEYS.phoneNumber);
    },
  };
  return auth;
}
