import { elapsedSince, markOf, type Clock, type ClockMark } from '../platform/clock';
import { TimerSlot } from './timerSlot';

/**
 * A link counts as dead once nothing has arrived for the server's heartbeat gap plus this. The
 * server sends its heartbeats on an interval that it does not tell (25 s unless set otherwise),
 * so the gap seen between them is what tells it.
 */
export const HEARTBEAT_MARGIN_MS = 10_000;

/**
 * The gap assumed before any heartbeat has been seen: socket.io 0.9's default interval. Without
 * it a link that went silent early would be judged only by the session's limit (60 s by default).
 */
export const DEFAULT_HEARTBEAT_GAP_MS = 25_000;

/**
 * Notices a link that has gone silent: a dead radio cell or a half-open connection, where nothing
 * passes and nothing closes. The link is given the latest heartbeat gap (the default one until a
 * gap has been seen) plus the margin, never more than the session's own limit (min of its
 * heartbeat and close time-outs); a session without a limit is never judged.
 *
 * The gap is kept from one session to the next: the server, and its interval, stay the same, so a
 * link that goes silent right after a reconnection is noticed as soon.
 */
export class SilenceWatch {
  private readonly timer: TimerSlot;
  private sessionLimitMs = 0;
  /** The latest gap between two heartbeats, or from the link coming up to the first; 0: none yet. */
  private gapMs = 0;
  /**
   * When this session's link came up or its last heartbeat arrived, measured in real time (a
   * wall clock set back or forward must not make a gap); null before either.
   */
  private lastBeatAt: ClockMark | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly silent: () => void,
  ) {
    this.timer = new TimerSlot(clock);
  }

  /** A new session's transport is opening; `limitMs` 0 when the session set no time-out. */
  opening(limitMs: number): void {
    this.sessionLimitMs = limitMs;
    this.lastBeatAt = null;
    this.heard(false);
  }

  /** The server's "1::": the heartbeat interval runs from here. */
  linkUp(): void {
    this.lastBeatAt = markOf(this.clock);
  }

  /** A frame arrived; `heartbeat` when it was the server's "2::". */
  heard(heartbeat: boolean): void {
    if (heartbeat) {
      const gap = this.lastBeatAt === null ? 0 : elapsedSince(this.clock, this.lastBeatAt);
      if (gap > 0) this.gapMs = gap;
      this.lastBeatAt = markOf(this.clock);
    }
    const limit = this.limitMs();
    if (limit > 0) this.timer.set(this.silent, limit);
    else this.timer.clear();
  }

  stop(): void {
    this.timer.clear();
  }

  /** How long the link may stay silent now; 0 (a session without a limit) when it is not judged. */
  limitMs(): number {
    const gap = this.gapMs > 0 ? this.gapMs : DEFAULT_HEARTBEAT_GAP_MS;
    return Math.min(this.sessionLimitMs, gap + HEARTBEAT_MARGIN_MS);
  }
}
