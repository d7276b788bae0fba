import type { RoomId } from './events';

/** Rooms are the server's opaque values: two are the same room when their JSON texts agree. */
export function roomKey(room: RoomId): string {
  try {
    return JSON.stringify(room) ?? '';
  } catch {
    return '';
  }
}

export function sameRoom(a: RoomId, b: RoomId): boolean {
  return roomKey(a) === roomKey(b);
}
