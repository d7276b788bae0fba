import type { KeyValueStore } from '../../platform/store';
import { userRecord, type UserRecord } from '../../records/userRecord';
import { grants, hasRole, type AccessLevel } from '../access';
import type { Logger } from '../logger';
import { AUTH_KEYS, present } from './keys';

/**
 * The signed-in driver's record in the store, read again on every call. Signed in means a stored
 * role; the token plays no part.
 */
export function createStoredUser(store: KeyValueStore, logger: Logger) {
  const user = {
    /** The stored record; a stored value that does not read as a user record is none. */
    getUser(): UserRecord | null {
      const stored = userRecord(store.get(AUTH_KEYS.user));
      return stored.ok ? stored.value : null;
    },
    getCurrentUser(): UserRecord | null {
      const found = user.getUser();
      logger.info('getCurrentUser', 'done', true);
      return found;
    },
    setUser(record: UserRecord | null): void {
      store.add(AUTH_KEYS.user, record);
    },
    setCurrentUser(record: UserRecord | null): void {
      user.setUser(record);
      logger.info('setCurrentUser', 'done', true);
    },
    clearUser(): void {
      store.add(AUTH_KEYS.user, null);
    },
    clearCurrentUser(): void {
      user.clearUser();
      logger.info('clearCurrentUser', 'done', true);
    },
    // The getters give the text form of what the server wrote (an id may be a number).
    getUserId(): string {
      const id = user.getUser()?.id;
      return present(id) ? String(id) : '';
    },
    getUserName(): string {
      const name = user.getUser()?.name;
      return present(name) ? String(name) : '';
    },
    getUserFullName(): string {
      const fullname = user.getUser()?.fullname;
      return present(fullname) ? String(fullname) : '';
    },
    getUserRole(): AccessLevel | null {
      const role = user.getUser()?.role;
      return hasRole(role) ? role : null;
    },
    getUserSite(): unknown {
      const site = user.getUser()?.site;
      return present(site) ? site : null;
    },
    isLogin(): boolean {
      return user.getUserRole() !== null;
    },
    authorize(level: AccessLevel): boolean {
      return grants(user.getUserRole(), level);
    },
  };
  return user;
}

export type StoredUser = ReturnType<typeof createStoredUser>;
