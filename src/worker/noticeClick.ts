/** The parts of the worker's `clients` a tap on a notification needs. */
export interface WindowClients {
  matchAll(options: {
    type: 'window';
    includeUncontrolled: boolean;
  }): Promise<ReadonlyArray<{ url: string; focus(): Promise<unknown> }>>;
  openWindow(url: string): Promise<unknown>;
}

/**
 * A tap on one of the app's notifications: the app's window, if one is open in the worker's scope,
 * comes to the front (where the question waits); otherwise the app opens. The notification goes.
 */
export async function openAppFromNotice(
  clients: WindowClients,
  scope: string,
  notification: { close(): void },
): Promise<void> {
  notification.close();
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const app = windows.find((client) => client.url.startsWith(scope));
  if (app) {
    await app.focus();
    return;
  }
  await clients.openWindow(scope);
}
