import { ref } from 'vue';
import type { Clock, TimerHandle } from '../platform/clock';
import type { Notifier } from '../platform/notifier';
import type { PageLifecycle } from '../platform/pageLifecycle';
import type { LocationReporter } from '../services/locationReporter';

/** How long a hidden page may go without a report before the driver is told. */
export const HIDDEN_SILENCE_MS = 30_000;
/** How long the strip says, back in front, how long no position went out. */
export const GAP_LINE_MS = 10_000;

export const HIDDEN_NOTICE_KEY = 'reports:hidden';
export const HIDDEN_NOTICE_TITLE = 'Rolvane não está enviando sua posição.';
export const HIDDEN_NOTICE_BODY = 'Toque para voltar.';

/** The strip's line for a gap of `ms` without a report, in whole minutes (never under one). */
export const gapLine = (ms: number): string =>
  `Posição não enviada por ${Math.max(1, Math.round(ms / 60_000))} min`;

/**
 * What a browser cannot do while its page is hidden, told to the driver: a hidden page gets no
 * position at all (the browser answers no position request of a page that is not shown), so the
 * once-a-second reports stop and dispatch no longer sees the driver. Once the page has been
 * hidden for 30 s with no report gone out in that time, one notification says so (where the
 * driver allowed them), once for each time the page is hidden. Back in front, the strip says for
 * how long no position went out, for 10 s; the notification goes.
 *
 * For a browser only: the native shell's location service goes on reporting off screen.
 * Made once for the life of the app.
 */
export function createHiddenReports(deps: {
  page: Pick<PageLifecycle, 'visible' | 'onVisibilityChange'>;
  clock: Clock;
  notifier: Notifier;
  reporter: Pick<LocationReporter, 'lastSentAt'>;
  /** Reports are expected: a driver is signed in. */
  signedIn: () => boolean;
}) {
  const { page, clock, notifier, reporter } = deps;
  /** The strip's line, while it shows. */
  const line = ref<string | null>(null);
  let hiddenAt: number | null = null;
  let told = false;
  let check: TimerHandle = null;
  let lineTimer: TimerHandle = null;

  /** Since when nothing has gone out: the later of the hiding and the last report. */
  function silentSince(): number | null {
    if (hiddenAt === null) return null;
    const last = reporter.lastSentAt();
    return last === null ? hiddenAt : Math.max(hiddenAt, last);
  }

  function watch(): void {
    clock.clearTimeout(check);
    check = null;
    const since = silentSince();
    if (since === null || told || !deps.signedIn()) return;
    const left = since + HIDDEN_SILENCE_MS - clock.now();
    if (left > 0) {
      check = clock.setTimeout(watch, left);
      return;
    }
    told = true;
    notifier.show({ key: HIDDEN_NOTICE_KEY, title: HIDDEN_NOTICE_TITLE, body: HIDDEN_NOTICE_BODY });
  }

  function backInFront(): void {
    clock.clearTimeout(check);
    check = null;
    const since = silentSince();
    const hidden = hiddenAt;
    hiddenAt = null;
    if (told) notifier.withdraw(HIDDEN_NOTICE_KEY);
    told = false;
    if (since === null || hidden === null || !deps.signedIn()) return;
    const now = clock.now();
    // Told when the hidden page went 30 s without a report; the minutes count from the last
    // report that went out, before the page was hidden when none went out since.
    if (now - since < HIDDEN_SILENCE_MS) return;
    line.value = gapLine(now - (reporter.lastSentAt() ?? hidden));
    clock.clearTimeout(lineTimer);
    lineTimer = clock.setTimeout(() => (line.value = null), GAP_LINE_MS);
  }

  page.onVisibilityChange((visible) => {
    if (visible) {
      backInFront();
      return;
    }
    hiddenAt = clock.now();
    told = false;
    watch();
  });
  if (!page.visible()) {
    hiddenAt = clock.now();
    watch();
  }

  return {
    /** The strip's line on the gap, or null. */
    line: () => line.value,
  };
}

export type HiddenReports = ReturnType<typeof createHiddenReports>;
