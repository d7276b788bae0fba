import type { KeyValueStore } from '../platform/store';
import type { Toasts } from '../platform/toast';
import type { Logger } from '../services/logger';

export const STORAGE_REFUSED_NOTICE =
  'Memória do aparelho cheia: a corrida continua, mas pode se perder se o app fechar.';

/**
 * Says once a run that the device refused to keep what the app wrote: the app goes on with what
 * it holds in memory, and the driver learns that a restart now could lose the ride. Every refusal
 * is logged (the key, never the value: a token is among them).
 */
export function tellRefusedWrites(
  store: KeyValueStore,
  deps: { logger: () => Pick<Logger, 'error'>; toasts: () => Toasts },
): void {
  let told = false;
  store.onRefused?.((key, reason) => {
    deps.logger().error('store', 'write refused', `${key}: ${reason}`);
    if (told) return;
    told = true;
    deps.toasts().show(STORAGE_REFUSED_NOTICE, 'error');
  });
}
