/**
 * Whether the platform lets the app start sound by itself. A browser may refuse sound to a page
 * that the driver has not touched since it loaded (its autoplay rule); the first tap anywhere on
 * the page lifts that.
 *
 * Contract:
 * - `locked()` is true while a sound started now would be refused; where the platform cannot
 *   tell, it is false (and a refused sound still reports its failure through the media port).
 * - `onChange(h)` runs `h()` each time `locked()` changes; it returns a function that detaches
 *   the handler. Handlers run on the event thread; nothing throws.
 */
export interface SoundGate {
  locked(): boolean;
  onChange(handler: () => void): () => void;
}

/** Sound always allowed: the native shell lets its web view play without a tap. */
export const openSoundGate: SoundGate = {
  locked: () => false,
  onChange: () => () => {},
};
