import type { ConsolePort } from '../console';

/** The browser's console, one call per line at the line's severity. */
export function createWebConsole(target: Console): ConsolePort {
  return {
    info: (line) => target.info(line),
    error: (line) => target.error(line),
    debug: (line) => target.debug(line),
    log: (...values) => target.log(...values),
  };
}
