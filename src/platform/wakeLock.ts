/**
 * Keeps the phone's screen on while held (a driver's phone sits on a mount for a whole shift).
 *
 * Contract:
 * - `acquire()` asks the platform to keep the screen awake and resolves to true when the lock is
 *   held, false where the platform lacks the facility or refused it (permission, battery saver, a
 *   hidden page). Acquiring while held resolves true and takes nothing more.
 * - `release()` lets the screen sleep again; harmless when nothing is held.
 * - The platform may drop the lock by itself (a browser does when the page is hidden): `held()` then
 *   reads false, and the owner takes it again when the page is visible.
 * - Neither promise rejects; nothing here throws.
 */
export interface ScreenWakeLock {
  acquire(): Promise<boolean>;
  release(): Promise<void>;
  held(): boolean;
}

/** For platforms without the facility: never holds, never fails. */
export const noWakeLock: ScreenWakeLock = {
  acquire: () => Promise.resolve(false),
  release: () => Promise.resolve(),
  held: () => false,
};
