/**
 * What the page's host says about the page itself: whether it is shown, and whether the network is
 * there.
 *
 * Contract:
 * - `visible()` is true while the page is shown to the driver (not in the background, not behind the
 *   lock screen); `online()` is the platform's own guess of a network (true where it cannot tell).
 * - `onVisibilityChange(h)` runs `h(visible)` each time visibility flips; `onOnline(h)` runs `h()`
 *   each time the platform says the network is back, `onOffline(h)` each time it says the network
 *   is gone. Each returns a function that detaches the handler; handlers run on the event thread, one at a time, and one that throws does not stop others.
 */
export interface PageLifecycle {
  visible(): boolean;
  online(): boolean;
  onVisibilityChange(handler: (visible: boolean) => void): () => void;
  onOnline(handler: () => void): () => void;
  onOffline(handler: () => void): () => void;
}
