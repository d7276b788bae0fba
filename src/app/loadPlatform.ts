import { Capacitor } from '@capacitor/core';
import type { NativeHost, NativePlatform } from '../platform/native/nativePlatform';

/** How the start code tells the native shell from a browser, and loads the shell's adapters. */
export interface PlatformProbe {
  isNative(): boolean;
  loadNative(host: NativeHost): Promise<NativePlatform>;
}

const capacitorProbe: PlatformProbe = {
  isNative: () => Capacitor.isNativePlatform(),
  // Fetched only inside the shell, so a browser never loads the plugins.
  loadNative: async (host) =>
    (await import('../platform/native/nativePlatform')).loadNativePlatform(host),
};

/**
 * The platform step of the start, before the first navigation: inside the native shell, the
 * shell's adapters with what they read at start; in a browser, none (the browser's are used). A
 * shell whose adapters fail to load runs on the browser's rather than not at all.
 */
export async function loadPlatform(
  host: NativeHost,
  probe: PlatformProbe = capacitorProbe,
): Promise<NativePlatform | undefined> {
  if (!probe.isNative()) return undefined;
  try {
    return await probe.loadNative(host);
  } catch {
    return undefined;
  }
}
