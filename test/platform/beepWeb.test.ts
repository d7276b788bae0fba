/*
 * Checks the tones that the web beep schedules, using a fake audio context that records start
 * times and makes no sound. The context's clock stands still at 10, so expected times can be
 * written as plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { createWebBeep, type AudioContextLike } from '../../src/platform/web/beepWeb';

function fakeAudio() {
  const starts: number[] = [];
  // One parameter object stands in for both frequency and gain; its methods return it, so chained
  // calls work.
  const param = { value: 0, setValueAtTime: () => param, linearRampToValueAtTime: () => param };
  const node = () => ({ connect: (next: unknown) => next, frequency: param, gain: param });
  class FakeContext {
    state = 'running';
    currentTime = 10;
    destination = {};
    createOscillator() {
      return { ...node(), start: (at: number) => starts.push(at), stop: () => undefined };
    }
    createGain() {
      return node();
    }
    resume() {
      return Promise.resolve();
    }
  }
  return { starts, Context: FakeContext as unknown as new () => AudioContextLike };
}

describe('the web beep', () => {
  it('sounds one short tone per beep, one after the other, once the caller has finished', async () => {
    const audio = fakeAudio();
    createWebBeep(audio.Context)!(2);
    // Nothing may start during the call itself; the tones come in a promise callback, which the
    // next `await` lets run.
    expect(audio.starts).toEqual([]);
    await Promise.resolve();
    // The first tone starts at the context's current time and the second 0.25 s later: 10, then
    // 10.25.
    expect(audio.starts).toEqual([10, 10.25]);
  });

  it('makes its audio context ahead when given a moment for it, and only once', async () => {
    const audio = fakeAudio();
    let made = 0;
    const Counting = class extends (audio.Context as unknown as new () => object) {
      constructor() {
        super();
        made += 1;
      }
    } as unknown as new () => AudioContextLike;
    const later: Array<() => void> = [];
    const beep = createWebBeep(Counting, (task) => later.push(task))!;
    expect(made).toBe(0);
    later.forEach((task) => task());
    expect(made).toBe(1);
    beep(1);
    beep(1);
    await Promise.resolve();
    expect(made).toBe(1);
    // Two separate calls of one beep both start at 10, since spacing applies within a call and the
    // clock has not moved.
    expect(audio.starts).toEqual([10, 10]);
  });

  it('is absent without Web Audio, and silent when the browser refuses audio', () => {
    expect(createWebBeep(undefined)).toBeUndefined();
    const refusing = class {
      constructor() {
        throw new Error('NotAllowedError');
      }
    } as unknown as new () => AudioContextLike;
    expect(() => createWebBeep(refusing)!(1)).not.toThrow();
  });
});
