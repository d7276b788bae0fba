/** A ride's room: made by a customer's call, bound to a driver by the customer's choice. */
export interface Room {
  roomID: string;
  customerId: string;
  startPoint: string;
  endPoint: string;
  isQuick: boolean;
  lat: number | null;
  lng: number | null;
  /** Drivers that were offered the call. */
  offered: Set<string>;
  /** Drivers that accepted, in order of acceptance. */
  accepted: Set<string>;
  /** The chosen driver and the route record made for them. */
  driverId?: string;
  routeId?: string;
  /**
   * The chosen driver has shown that it carries the ride (reported busy since the choice, or
   * rejoined the room): a decline sent later from another of that driver's screens (a second
   * phone still asking) does not cancel it.
   */
  taken?: boolean;
  /** When the room was made (or rebuilt), on the dispatch's clock. */
  createdAt: number;
}

/** The last reported state of a driver; `status` 0 free, 1 busy (as the driver reports it). */
export interface DriverState {
  online: boolean;
  status?: number;
  lat?: number;
  lng?: number;
  deviceId?: string;
}

export function text(value: unknown, max = 500): string | undefined {
  return typeof value === 'string' ? value.slice(0, max) : undefined;
}

/** Longest address or reason, and longest chat message, a peer may send. */
export const MAX_ADDRESS = 500;
export const MAX_CHAT = 2000;

/** True for a text longer than `max` (other types are for the caller to judge). */
export function tooLong(value: unknown, max: number): boolean {
  return typeof value === 'string' && value.length > max;
}

export function coordinate(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A room id as sent back by a client: rooms are texts here, other types find nothing. */
export function roomIdOf(payload: Record<string, unknown>): string | undefined {
  const id = payload.roomID;
  return typeof id === 'string' && id !== '' && id.length <= 100 ? id : undefined;
}
