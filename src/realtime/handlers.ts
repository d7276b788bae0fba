import type { WireHandler } from '../platform/realtime';

/**
 * The handlers attached to one connection, by event name. A handler that throws is passed over:
 * one faulty listener must not stop the others or the connection that called it.
 */
export class Handlers {
  private readonly byName = new Map<string, WireHandler[]>();

  add(name: string, handler: WireHandler): void {
    const list = this.byName.get(name);
    if (list) list.push(handler);
    else this.byName.set(name, [handler]);
  }

  call(name: string, args: unknown[]): void {
    const list = this.byName.get(name);
    if (!list) return;
    for (const handler of [...list]) {
      try {
        handler(...args);
      } catch {
        // See above: the fault stays with its handler.
      }
    }
  }
}
