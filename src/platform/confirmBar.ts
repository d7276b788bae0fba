/**
 * A non-blocking Yes/No bar over the page. `show` returns at once; a tap on a button runs its handler
 * once and closes that bar. A newer bar stacks over the older ones still shown, each keeping its
 * own buttons and handlers. `duration` and `theme` are hints for the look; a bar may close by
 * itself after a while without calling either handler. `detail`, when given, is a second line
 * under the message.
 */
export interface ConfirmBarOptions {
  message: string;
  detail?: string;
  kind: string;
  duration: number;
  theme: string;
  onYes: () => void;
  onNo: () => void;
}

export interface ConfirmBar {
  show(options: ConfirmBarOptions): void;
}
