/**
 * Playback of one of the app's own sound files. `create` makes a player for the path; `play` starts
 * it once (no repetition); `pause` stops it where it is. A failure to load or play reaches `onError`
 * with a message text, once, later on the event thread; nothing throws.
 */
export interface MediaPlayer {
  play(): void;
  pause(): void;
}

export interface Media {
  create(
    path: string,
    onEnd: () => void,
    onError: (error: { message: string }) => void,
  ): MediaPlayer;
}
