/**
 * App-wide notices (such as "unauthorize"). `broadcast` runs every handler of the name at once, in
 * the order they were attached; a handler that throws does not stop the others.
 */
export interface AppEvents {
  on(name: string, handler: (...args: unknown[]) => void): void;
  broadcast(name: string, ...args: unknown[]): void;
}

export function createAppEvents(): AppEvents {
  const handlers = new Map<string, Array<(...args: unknown[]) => void>>();
  return {
    on(name, handler) {
      const list = handlers.get(name) ?? [];
      list.push(handler);
      handlers.set(name, list);
    },
    broadcast(name, ...args) {
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          handler(...args);
        } catch {
          // One broken listener must not keep the others from hearing the notice.
        }
      }
    },
  };
}
