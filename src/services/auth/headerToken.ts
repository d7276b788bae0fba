import type { HttpClient } from '../../platform/http';
import type { KeyValueStore } from '../../platform/store';
import type { Logger } from '../logger';
import { AUTH_KEYS } from './keys';

const AUTH_HEADER = 'Authorization';

/**
 * The access token: stored under "token", and carried by every request in the HTTP client's
 * default `Authorization` header (the bare token, no scheme word). The header is set before the
 * store is written, and cleared whenever an empty token is to be set.
 */
export function createHeaderToken(store: KeyValueStore, http: HttpClient, logger: Logger) {
  const header = {
    getToken(): string | null {
      const token = store.get(AUTH_KEYS.token);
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
      const token = header.getToken();
      if (token) http.setDefaultHeader(AUTH_HEADER, token);
      else http.clearDefaultHeader(AUTH_HEADER);
      logger.info('_setHeaderToken', 'done', true);
      logger.info('setHeaderToken', 'done', true);
    },
    getHeaderToken(): string | null {
      const value = http.getDefaultHeader(AUTH_HEADER);
      return value ? value : null;
    },
  };
  return header;
}

export type HeaderToken = ReturnType<typeof createHeaderToken>;
