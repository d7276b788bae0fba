/**
 * Frames waiting for the link to come up. Bounded, so a driver offline for an hour does not pile
 * up an hour of positions: past the bound the oldest frame goes first (a bound of 0 keeps none).
 */
export class Outbox {
  private frames: string[] = [];

  constructor(private readonly limit: number) {}

  get size(): number {
    return this.frames.length;
  }

  push(frame: string): void {
    this.frames.push(frame);
    if (this.frames.length > this.limit) this.frames.shift();
  }

  /** Hands every frame over, oldest first, and forgets them. */
  drain(): string[] {
    const frames = this.frames;
    this.frames = [];
    return frames;
  }
}
