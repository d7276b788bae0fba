import type { PageLifecycle } from '../platform/pageLifecycle';
import type { Auth } from '../services/auth';

/** What of the main screen is asked when the driver comes back to it. */
export interface RideScreen {
  /** Reads the ride from the server, as it stands now. */
  rereadRide(): void;
}

/**
 * The driver comes back to the app (from the navigation app, a call, the lock screen): the ride is
 * read again from the server, since a hidden page may have missed what happened meanwhile (a
 * frozen page hears no event, a link that dropped heard none). The link itself is retried at once
 * by the sign-in service on the same return, and a reconnection rejoins the ride's room.
 *
 * Made once for the life of the app; it follows the main screen that is open.
 */
export function createBackToFront(deps: {
  page: Pick<PageLifecycle, 'onVisibilityChange'>;
  auth: Pick<Auth, 'isLogin'>;
}) {
  let screen: RideScreen | null = null;
  deps.page.onVisibilityChange((visible) => {
    if (visible && screen && deps.auth.isLogin()) screen.rereadRide();
  });
  return {
    mainOpened(opened: RideScreen): void {
      screen = opened;
    },
    mainClosed(): void {
      screen = null;
    },
  };
}

export type BackToFront = ReturnType<typeof createBackToFront>;
