import type { Hints } from '../hints';

export type HintsWindow = Pick<
  Window & typeof globalThis,
  'document' | 'setTimeout' | 'Image' | 'innerWidth' | 'innerHeight'
> & { requestIdleCallback?: Window['requestIdleCallback'] };

/** How long an idle task waits at most when the page never goes idle. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * Hints through the page itself: idle callbacks, `<link rel="prefetch">` (which leaves a file that
 * fails alone, unlike a module preload, whose failure would stick to the module), and images that
 * are kept referenced until they arrive.
 */
export function createWebHints(win: HintsWindow): Hints {
  const asked = new Set<string>();
  const loading = new Set<HTMLImageElement>();
  return {
    whenIdle(task) {
      if (win.requestIdleCallback)
        win.requestIdleCallback(() => task(), { timeout: IDLE_TIMEOUT_MS });
      else win.setTimeout(task, 200);
    },
    prefetch(paths) {
      for (const path of paths) {
        if (asked.has(path)) continue;
        asked.add(path);
        const link = win.document.createElement('link');
        link.rel = 'prefetch';
        // Scripts are asked for the way the module loader will ask for them, so the cached copy
        // is the one it takes.
        if (path.endsWith('.js')) link.crossOrigin = 'anonymous';
        link.href = path;
        win.document.head.append(link);
      }
    },
    image(url) {
      const image = new win.Image();
      const done = () => loading.delete(image);
      image.addEventListener('load', done);
      image.addEventListener('error', done);
      loading.add(image);
      image.src = url;
    },
    viewport: () => ({ width: win.innerWidth, height: win.innerHeight }),
  };
}
