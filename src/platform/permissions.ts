/**
 * The device permissions that working with the app off screen needs, asked of the driver.
 *
 * Kinds: `location` (the position, precise), `notifications` (offers and messages heard off screen),
 * `battery` (the phone's battery optimisation leaves the app's service and link running).
 *
 * Contract:
 * - `kinds` are those this platform asks for, in the order they should be asked; a kind not
 *   listed is not the platform's to give (it reads as granted).
 * - `check(kind)` gives the answer now: `granted`, `denied` (refused: asking again shows the
 *   driver nothing, only the settings can change it) or `prompt` (not decided: `request` asks).
 * - `request(kind)` asks the driver where the answer is `prompt` and gives the answer after. For
 *   `battery` it opens the system's own screen and settles once the driver has left it: `granted`
 *   when the app is exempt then, else `prompt` (it may be asked again). Each return to the front
 *   is read again through `check` all the same: the driver may change it in the settings later.
 * - Neither rejects: a failure reads as `denied`.
 */
export type PermissionKind = 'location' | 'notifications' | 'battery';
export type Grant = 'granted' | 'denied' | 'prompt';

export interface Permissions {
  readonly kinds: readonly PermissionKind[];
  check(kind: PermissionKind): Promise<Grant>;
  request(kind: PermissionKind): Promise<Grant>;
}

/** For hosts that ask for nothing. */
export const noPermissions: Permissions = {
  kinds: [],
  check: () => Promise.resolve('granted'),
  request: () => Promise.resolve('granted'),
};
