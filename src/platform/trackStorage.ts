/**
 * Where the device keeps the rides' tracks: what outgrows the key-value store (a fix a second
 * for hours). Two kinds of entries: a track's header, one per ride, by its route id, and the
 * track's fixes, by route id and a number that grows with each fix.
 *
 * Contract:
 * - Every operation answers by its promise, later; a failure (a full device, a storage the
 *   browser refuses, a closed database) rejects it and changes nothing the failed operation was
 *   to change. Nothing throws at the call.
 * - What comes back is as the device kept it (another version of the app may have written it):
 *   callers read it with the checks of its kind.
 * - `fixes` gives a track's fixes in the order of their numbers; `dropFixes` and `remove` leave
 *   the other tracks alone; `remove` takes the header and all its fixes.
 */
export interface TrackStorage {
  /** Every header kept. */
  headers(): Promise<unknown[]>;
  putHeader(routeId: string, header: object): Promise<void>;
  addFix(routeId: string, seq: number, fix: object): Promise<void>;
  /** The track's fixes, each with the number it was added under (`seq`). */
  fixes(routeId: string): Promise<Array<{ seq: number; fix: unknown }>>;
  dropFixes(routeId: string, seqs: readonly number[]): Promise<void>;
  remove(routeId: string): Promise<void>;
}

/** A device with no place for tracks: every operation fails, so tracks are told partial. */
export const noTrackStorage: TrackStorage = {
  headers: () => Promise.resolve([]),
  putHeader: () => Promise.reject(new Error('no track storage')),
  addFix: () => Promise.reject(new Error('no track storage')),
  fixes: () => Promise.resolve([]),
  dropFixes: () => Promise.resolve(),
  remove: () => Promise.resolve(),
};
