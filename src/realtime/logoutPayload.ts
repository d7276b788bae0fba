import type { Logout } from './events';

/**
 * The payload of "taxi:logout". A file of its own, re-exported by the other builders
 * (payloads.ts): signing out is the one send the login screen's code makes, and it need not carry
 * the builders of the ride's payloads.
 */
export function logout(carLic: string): Logout {
  return { carLic };
}
