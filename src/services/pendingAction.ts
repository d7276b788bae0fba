import type { KeyValueStore } from '../platform/store';
import { isRecord } from '../realtime/events';
import { isRecordId, type RecordId } from '../realtime/recordId';
import { RouteStatus, type RouteEndStatus } from '../realtime/routeStatus';

export const PENDING_ACTION_KEY = 'pendingRideAction';

/**
 * A status write of the driver's whose outcome is not known yet: stored before the write goes out
 * and cleared once it is judged, so that an app closed meanwhile judges it at its next opening
 * (the record read then says whether it took) rather than forgetting it.
 */
export interface PendingAction {
  routeId: RecordId;
  /** The status asked for: 1 for "Iniciar", 2, 3 or 4 for an end. */
  status: ActionStatus;
  /** The ride's room when the write went out: the announcement goes there. */
  roomID: unknown;
}

/** A status an action asks for: the start's, or an end's. */
export type ActionStatus = typeof RouteStatus.running | RouteEndStatus;

function isActionStatus(value: unknown): value is ActionStatus {
  return (
    value === RouteStatus.running ||
    value === RouteStatus.finished ||
    value === RouteStatus.endedByCustomer ||
    value === RouteStatus.cancelledByDriver
  );
}

/** The stored action, read as outside input: anything else is none. */
export function pendingActionOf(stored: unknown): PendingAction | null {
  if (!isRecord(stored)) return null;
  const { routeId, status, roomID } = stored;
  if (!isRecordId(routeId)) return null;
  if (!isActionStatus(status)) return null;
  return { routeId, status, roomID };
}

export function createPendingAction(store: KeyValueStore) {
  return {
    pendingAction: (): PendingAction | null => pendingActionOf(store.get(PENDING_ACTION_KEY)),
    setPendingAction: (action: PendingAction | null): void => store.add(PENDING_ACTION_KEY, action),
  };
}
