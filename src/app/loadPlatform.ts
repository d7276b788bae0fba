import type { NativeHost, NativePlatform } from '../platform/native/nativePlatform';

/** How the start code tells the native shell from a browser, and loads the shell's adapters. */
export interface PlatformProbe {
  isNative(): boolean;
  loadNative(host: NativeHost): Promise<NativePlatform>;
}

/** What the native shell puts into the page before any of its scripts run. */
export interface ShellMarks {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name?: unknown } | null;
}

/**
 * Whether the page runs inside the native shell, told the way Capacitor tells it: by the bridge
 * the shell injects (or a custom platform that names itself). Read here rather than through
 * Capacitor's own module, which a browser would then load for nothing.
 */
export function insideNativeShell(marks: ShellMarks): boolean {
  const custom = marks.CapacitorCustomPlatform;
  if (custom && typeof custom.name === 'string') return custom.name !== 'web';
  return Boolean(marks.androidBridge || marks.webkit?.messageHandlers?.bridge);
}

const capacitorProbe = (marks: ShellMarks): PlatformProbe => ({
  isNative: () => insideNativeShell(marks),
  // Fetched only inside the shell, so a browser never loads the plugins.
  loadNative: async (host) =>
    (await import('../platform/native/nativePlatform')).loadNativePlatform(host),
});

/**
 * The platform step of the start, before the first navigation: inside the native shell, the
 * shell's adapters with what they read at start; in a browser, none (the browser's are used). A
 * shell whose adapters fail to load runs on the browser's rather than not at all.
 */
export async function loadPlatform(
  host: NativeHost & ShellMarks,
  probe: PlatformProbe = capacitorProbe(host),
): Promise<NativePlatform | undefined> {
  if (!probe.isNative()) return undefined;
  try {
    return await probe.loadNative(host);
  } catch {
    return undefined;
  }
}
