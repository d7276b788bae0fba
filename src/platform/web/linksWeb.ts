import type { ExternalLinks } from '../links';

/** A new browsing context that cannot reach back into the app's page. */
export function createWebLinks(win: Pick<Window, 'open'>): ExternalLinks {
  return {
    open(url) {
      try {
        win.open(url, '_blank', 'noopener,noreferrer');
      } catch {
        // A blocked or refused window leaves the driver on the app, as it was.
      }
    },
  };
}
