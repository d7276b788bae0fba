/**
 * A non-blocking Yes/No bar over the page. `show` returns at once; a tap on a button runs its handler
 * once and closes that bar. A newer bar stacks over the older ones still shown, each keeping its
 * own buttons and handlers. `duration` and `theme` are hints for the look; a bar may close by
 * itself after a while without calling either button's handler (`onExpired`, when given, hears
 * it). `detail`, when given, is a second line under the message, and `note` a third; `yesLabel`
 * and `noLabel` name the buttons ("Sim" and "Não" when not given).
 *
 * The handle's `close` takes the bar away without calling any handler; closing a bar that is gone
 * does nothing.
 */
export interface ConfirmBarOptions {
  message: string;
  detail?: string;
  note?: string;
  yesLabel?: string;
  noLabel?: string;
  kind: string;
  duration: number;
  theme: string;
  onYes: () => void;
  onNo: () => void;
  onExpired?: () => void;
}

export interface ShownConfirmBar {
  close(): void;
}

export interface ConfirmBar {
  show(options: ConfirmBarOptions): ShownConfirmBar;
}
