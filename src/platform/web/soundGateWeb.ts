import type { SoundGate } from '../soundGate';

/** The part of Web Audio that tells whether the page may start sound. */
export interface ProbeContext {
  readonly state: string;
  resume(): Promise<void>;
  close(): Promise<void>;
  addEventListener?(type: 'statechange', listener: () => void): void;
  removeEventListener?(type: 'statechange', listener: () => void): void;
}

export interface SoundGateHost {
  AudioContext?: new () => ProbeContext;
  addEventListener(type: string, listener: () => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: string, listener: () => void, options?: EventListenerOptions): void;
}

// The events that count as the driver's own gesture, after which the browser allows sound.
const GESTURES = ['pointerup', 'touchend', 'mousedown', 'keydown', 'click'];

/**
 * The browser's autoplay rule, read through an audio context made at start: one the browser keeps
 * suspended means sound is refused until a gesture. The first tap (or key) anywhere resumes it,
 * which is the browser's own sign that sound is allowed from then on. A browser without Web Audio
 * cannot tell, and counts as unlocked.
 *
 * A new context may answer "suspended" at first and start running a moment later by itself (after
 * a reload, a browser that allows sound still starts its audio later): its state change is heard,
 * and the state read again once the page is idle (`whenIdle`), so the gate opens without a tap
 * then.
 */
export function createWebSoundGate(
  host: SoundGateHost,
  whenIdle?: (task: () => void) => void,
): SoundGate {
  let probe: ProbeContext | null = null;
  try {
    probe = host.AudioContext ? new host.AudioContext() : null;
  } catch {
    probe = null;
  }
  let locked = probe?.state === 'suspended';
  const handlers = new Set<() => void>();

  const unlocked = () => {
    if (!locked) return;
    locked = false;
    for (const event of GESTURES) host.removeEventListener(event, onGesture, { capture: true });
    probe?.removeEventListener?.('statechange', onStateChange);
    void probe?.close().catch(() => undefined);
    for (const handler of [...handlers]) {
      try {
        handler();
      } catch {
        // One listener's fault must not keep the others from hearing it.
      }
    }
  };
  function onStateChange(): void {
    if (probe?.state === 'running') unlocked();
  }
  function onGesture(): void {
    const context = probe;
    if (!context) return;
    context.resume().then(
      () => {
        if (context.state === 'running') unlocked();
      },
      () => undefined,
    );
  }
  if (locked) {
    for (const event of GESTURES) {
      host.addEventListener(event, onGesture, { capture: true, passive: true });
    }
    probe?.addEventListener?.('statechange', onStateChange);
    whenIdle?.(onStateChange);
  } else {
    void probe?.close().catch(() => undefined);
  }

  return {
    locked: () => locked,
    onChange(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
}
