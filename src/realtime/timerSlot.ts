import type { Clock, TimerHandle } from '../platform/clock';

/** One named timer of an owner: setting it again replaces the pending one. */
export class TimerSlot {
  private handle: TimerHandle = undefined;
  private armed = false;

  constructor(private readonly clock: Clock) {}

  set(fn: () => void, ms: number): void {
    this.clear();
    this.armed = true;
    this.handle = this.clock.setTimeout(() => {
      this.armed = false;
      fn();
    }, ms);
  }

  clear(): void {
    if (!this.armed) return;
    this.armed = false;
    this.clock.clearTimeout(this.handle);
  }
}
