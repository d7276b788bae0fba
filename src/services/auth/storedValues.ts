import type { KeyValueStore } from '../../platform/store';
import { AUTH_KEYS } from './keys';

/**
 * Small stored values beside the sign-in: the last login name, and the registration's record and
 * flags for a registration screen. Each is read from the store on every call.
 */
export function createStoredValues(store: KeyValueStore, userName: () => string) {
  return {
    /** The name of the stored user, as the server sent it (not the text typed). */
    setLastLoginName(): void {
      store.add(AUTH_KEYS.lastLoginName, userName());
    },
    getLastLoginName(): string | null {
      const name = store.get(AUTH_KEYS.lastLoginName);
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
    /** False until `setFirstLogon` has been called, true afterwards. */
    isFirstLogon(): boolean {
      return store.get(AUTH_KEYS.firstLogon) !== null;
    },
    setRegisted(): void {
      store.add(AUTH_KEYS.registed, true);
    },
    /** The inverse of the stored flag: true until `setRegisted` has been called. */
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
}

export type StoredValues = ReturnType<typeof createStoredValues>;
