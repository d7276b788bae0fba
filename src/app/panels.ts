import type { ConsolePort } from '../platform/console';
import type { PanelState } from '../controllers/rootState';

/** The slice of the root view record that the two panel switches read and write. */
export interface PanelFlags {
  ListTaxiModalClass: PanelState;
  historyClass: PanelState;
  nameInfo: number;
}

const SHOWN: PanelState = 'transition center';
const HIDDEN: PanelState = 'transition right';

/**
 * The customer panel's switch. `nameInfo` remembers whether a panel was last opened with the code 1,
 * so the code 1 toggles while 3 always opens and 4 always closes.
 */
export function switchListTaxi(flags: PanelFlags, code: number): void {
  if (code === flags.nameInfo) {
    flags.ListTaxiModalClass = HIDDEN;
    flags.nameInfo = 4;
  } else if (code === 1) {
    flags.ListTaxiModalClass = SHOWN;
    flags.nameInfo = 1;
  } else if (code === 3) {
    flags.ListTaxiModalClass = SHOWN;
  } else {
    flags.ListTaxiModalClass = HIDDEN;
  }
}

export function switchHistory(flags: PanelFlags, code: number, console: ConsolePort): void {
  console.log(`you Click history....${code}`);
  if (code === 1) {
    flags.historyClass = SHOWN;
    flags.nameInfo = 1;
  } else {
    flags.historyClass = HIDDEN;
  }
}
