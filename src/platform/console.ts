/**
 * The platform console. Each call writes one line at its severity; nothing is returned and nothing
 * throws. `log` is the plain line the system writes beside the shared logger.
 */
export interface ConsolePort {
  info(line: string): void;
  error(line: string): void;
  debug(line: string): void;
  log(...values: unknown[]): void;
}
