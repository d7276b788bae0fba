// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createWebHints, type HintsWindow } from '../../../src/platform/web/hintsWeb';

describe('hints through the page', () => {
  it('prefetches each file once, scripts the way the module loader asks for them', () => {
    const hints = createWebHints(window);
    hints.prefetch(['assets/main-1.js', 'assets/main-1.css']);
    // Names a file already asked for in the call above, so a third link would mean the adapter
    // forgot it.
    hints.prefetch(['assets/main-1.js']);
    const links = [...document.head.querySelectorAll('link[rel="prefetch"]')];
    // Module scripts are fetched in CORS mode, and a prefetch made in another mode may not be
    // reused for them. The style sheet needs no such attribute and has none.
    expect(links.map((l) => [l.getAttribute('href'), l.getAttribute('crossorigin')])).toEqual([
      ['assets/main-1.js', 'anonymous'],
      ['assets/main-1.css', null],
    ]);
  });

  it('runs an idle task on a short timer where the page has no idle callbacks', () => {
    const timers: Array<() => void> = [];
    const win = {
      document,
      requestIdleCallback: undefined,
      // Keeps the task instead of running it, so the test can tell a deferred task from one run at
      // once.
      setTimeout: (task: () => void) => timers.push(task),
    };
    const ran: number[] = [];
    createWebHints(win as unknown as HintsWindow).whenIdle(() => ran.push(1));
    expect(ran).toEqual([]);
    timers.forEach((task) => task());
    expect(ran).toEqual([1]);
  });
});
