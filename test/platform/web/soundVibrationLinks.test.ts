/*
 * Checks three browser services against fake hosts: the gate that tells whether sound is still
 * locked, vibration, and opening links. `page` supplies an audio context whose state the tests
 * drive, along with counts of listeners and closed contexts. The gate can open by a tap, by a
 * state change of the context or by a later idle read, and the tests take these routes separately.
 * Vibration and links are checked for what they pass on and for swallowing a host that throws.
 */
import { describe, expect, it } from 'vitest';
import { createWebLinks } from '../../../src/platform/web/linksWeb';
import { createWebSoundGate, type ProbeContext } from '../../../src/platform/web/soundGateWeb';
import { createWebVibration } from '../../../src/platform/web/vibrationWeb';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A page whose audio context starts in `state` and runs once resumed, if `resumable`. */
function page(state: string, resumable = true) {
  // Sets keep one listener from being counted twice under a type, so `listening()` gives the true
  // number left on the page.
  const listeners = new Map<string, Set<() => void>>();
  const contexts: Array<ProbeContext & { state: string; closed: boolean; start(): void }> = [];
  class Context implements ProbeContext {
    state = state;
    closed = false;
    heard = new Set<() => void>();
    constructor() {
      contexts.push(this);
    }
    /** The browser starts the audio by itself, as it may a moment after the page loaded. */
    start() {
      // The state changes before the listeners run, because a listener that reads it must already
      // find "running".
      this.state = 'running';
      for (const listener of this.heard) listener();
    }
    addEventListener(_type: 'statechange', listener: () => void) {
      this.heard.add(listener);
    }
    removeEventListener(_type: 'statechange', listener: () => void) {
      this.heard.delete(listener);
    }
    resume() {
      // With `resumable` false the promise still resolves while the state stays as it was, so a
      // resolved `resume()` alone does not prove that audio runs.
      if (resumable) this.state = 'running';
      return Promise.resolve();
    }
    close() {
      this.closed = true;
      return Promise.resolve();
    }
  }
  return {
    contexts,
    host: {
      AudioContext: Context,
      addEventListener: (type: string, listener: () => void) =>
        listeners.set(type, (listeners.get(type) ?? new Set()).add(listener)),
      removeEventListener: (type: string, listener: () => void) =>
        listeners.get(type)?.delete(listener),
    },
    // Plays just the `pointerup` part of a tap; listeners for other event types are not called.
    tap: () => listeners.get('pointerup')?.forEach((l) => l()),
    listening: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  };
}

describe('the sound gate of a browser', () => {
  it('is locked while the browser keeps audio suspended, and the first tap unlocks it once', async () => {
    const p = page('suspended');
    const gate = createWebSoundGate(p.host);
    let changes = 0;
    gate.onChange(() => (changes += 1));
    expect(gate.locked()).toBe(true);
    p.tap();
    await settle();
    // The second tap must change nothing: the gate has removed its page listeners by then, so
    // `changes` stays at 1.
    p.tap();
    await settle();
    expect([gate.locked(), changes, p.listening(), p.contexts[0].closed]).toEqual([
      false,
      1,
      0,
      true,
    ]);
  });

  it('stays locked when the tap does not bring the audio up', async () => {
    const p = page('suspended', false);
    const gate = createWebSoundGate(p.host);
    p.tap();
    await settle();
    expect(gate.locked()).toBe(true);
  });

  it('opens without a tap when the audio starts by itself a moment later', () => {
    const p = page('suspended');
    const gate = createWebSoundGate(p.host);
    let changes = 0;
    gate.onChange(() => (changes += 1));
    // No tap and no `resume()` here: the state change alone must open the gate, remove the tap
    // listeners and close the context.
    p.contexts[0].start();
    expect([gate.locked(), changes, p.listening(), p.contexts[0].closed]).toEqual([
      false,
      1,
      0,
      true,
    ]);
  });

  it.each([
    ['opens when the audio runs by then', true, false],
    ['stays locked while the audio is still held', false, true],
  ])('reads the audio again when idle: %s', (_what, runningThen, locked) => {
    const p = page('suspended');
    // The idle read, without the state change being heard (a browser that does not tell).
    const idle: Array<() => void> = [];
    // The second argument schedules the idle task. Collecting tasks in an array lets the test run
    // the read when it chooses.
    const gate = createWebSoundGate(
      {
        ...p.host,
        AudioContext: class extends p.host.AudioContext {
          override addEventListener() {}
        },
      },
      (task) => idle.push(task),
    );
    // Sets the state directly instead of calling `start()`, so no listener is told and the idle
    // read has to discover it.
    if (runningThen) p.contexts[0].state = 'running';
    expect(idle).toHaveLength(1);
    idle[0]();
    expect(gate.locked()).toBe(locked);
  });

  it.each([
    ['audio already allowed', page('running').host],
    ['no Web Audio at all', { ...page('running').host, AudioContext: undefined }],
  ])('is open with %s', (_what, host) => {
    expect(createWebSoundGate(host).locked()).toBe(false);
  });
});

describe('vibration and links of a browser', () => {
  it('vibrates with whole positive milliseconds once the caller has finished, silent where refused or missing', async () => {
    const patterns: number[][] = [];
    // 250.4 is rounded to 250 and -1 is raised to 0. The comma expression records the pattern and
    // still returns the `true` that a browser gives.
    createWebVibration({ vibrate: (p) => (patterns.push(p), true) })?.([500, 250.4, -1]);
    // Nothing has reached the browser yet: the call is put off to a microtask, so the caller
    // finishes first.
    expect(patterns).toEqual([]);
    await Promise.resolve();
    expect(patterns).toEqual([[500, 250, 0]]);
    const refusing = createWebVibration({
      vibrate: () => {
        throw new Error('not allowed');
      },
    });
    // A throw there would fail the run as an uncaught error.
    refusing?.([500]);
    // Lets the deferred call run, and throw, while this test is still active.
    await Promise.resolve();
    expect(createWebVibration({})).toBeUndefined();
  });

  it('opens a link in a window that cannot reach back, never throwing', () => {
    const opened: unknown[][] = [];
    // The fake returns null, as `window.open` does when `noopener` is asked for, so null cannot be
    // read as a failure.
    createWebLinks({ open: (...args: unknown[]) => (opened.push(args), null) }).open('geo:1,2');
    expect(opened).toEqual([['geo:1,2', '_blank', 'noopener,noreferrer']]);
    const blocked = createWebLinks({
      open: () => {
        throw new Error('blocked');
      },
    });
    expect(() => blocked.open('geo:1,2')).not.toThrow();
  });
});
