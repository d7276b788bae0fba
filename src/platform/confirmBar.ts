/**
 * A non-blocking Yes/No bar over the page. `show` returns at once; a tap on a button runs its handler
 * once and closes the bar. A newer bar replaces an older one that is still shown. `duration` and
 * `theme` are hints for the look; the bar may close by itself after a while without calling either
 * handler.
 */
export interface ConfirmBarOptions {
  message: string;
  kind: string;
  duration: number;
  theme: string;
  onYes: () => void;
  onNo: () => void;
}

export interface ConfirmBar {
  show(options: ConfirmBarOptions): void;
}
