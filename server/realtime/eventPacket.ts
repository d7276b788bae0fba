/**
 * An event packet of the default namespace, encoded once for every socket it goes to: the text
 * socket.io 0.9 would write for `socket.emit(name, payload)`.
 */
export type EncodedEvent = string & { readonly encodedEvent: unique symbol };

export function encodeEvent(name: string, payload: unknown): EncodedEvent {
  return `5:::${JSON.stringify({ name, args: [payload] })}` as EncodedEvent;
}
