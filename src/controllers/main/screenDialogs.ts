import type { DialogTurns } from '../../services/dialogTurns';

/**
 * The dialogs as one opening of the screen sees them. An answer given after the screen has
 * closed (a session that ended while the question stood) belongs to no screen: it changes
 * nothing.
 */
export function screenDialogs(asked: DialogTurns) {
  let open = true;
  const dialogs: DialogTurns = {
    ...asked,
    alert: (message, dismissed) => asked.alert(message, () => open && dismissed?.()),
    confirm: (message, answered, limit) =>
      asked.confirm(message, (yes) => open && answered(yes), limit),
    prompt: (message, initial, answered) =>
      asked.prompt(message, initial, (typed) => open && answered(typed)),
  };
  return {
    dialogs,
    close: (): void => {
      open = false;
    },
  };
}
