/**
 * Runs `task` once the code now running has finished, before the page does anything else (a
 * microtask). The ring's sound and vibration go this way: an offer's answer leaves in the same
 * run that rings, and the browser's media calls need not stand before it.
 */
export function afterThisRun(task: () => void): void {
  queueMicrotask(task);
}
