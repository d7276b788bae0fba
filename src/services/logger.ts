import type { Clock } from '../platform/clock';
import type { ConsolePort } from '../platform/console';

export type LogLevel = 'info' | 'error' | 'debug';

export interface Logger {
  /** One shared field: whoever wrote it last names the source of every following line. */
  moduleName: string;
  disableLog: Record<LogLevel, boolean>;
  functionName: Record<LogLevel, LogLevel>;
  info(operation: string, label: string, ...values: unknown[]): void;
  error(operation: string, label: string, ...values: unknown[]): void;
  debug(operation: string, label: string, ...values: unknown[]): void;
}

export interface LoggerDeps {
  console: ConsolePort;
  clock: Clock;
  /** The device's locale for the time of day; undefined means the platform's own. */
  locale?: string | undefined;
  /** A fixed zone for tests; undefined means the device's. */
  timeZone?: string | undefined;
}

function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  let json: string | undefined;
  try {
    json = JSON.stringify(value ?? null, null, '\t');
  } catch {
    // Cycles and big integers cannot be JSON; a line is still better than a crash.
    json = String(value);
  }
  return `${json ?? 'null'} `;
}

/** Builds one line's content: texts unchanged, anything else as pretty JSON and one blank. */
export function formatValues(values: readonly unknown[]): string {
  return values.map(valueText).join('');
}

export function createLogger(deps: LoggerDeps): Logger {
  const zone = deps.timeZone ? { timeZone: deps.timeZone } : {};
  // Made at the first line, not with the logger: the first formatter a page makes loads the
  // platform's locale data, a cost the start need not pay before it has anything to say. Made
  // once, then: a formatter per line made logging one of the costliest things the start did.
  let formats: { date: Intl.DateTimeFormat; time: Intl.DateTimeFormat } | undefined;

  function stamp(): string {
    formats ??= {
      date: new Intl.DateTimeFormat('en-US', {
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        ...zone,
      }),
      // What `toLocaleTimeString` gives.
      time: new Intl.DateTimeFormat(deps.locale, {
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
        ...zone,
      }),
    };
    const now = new Date(deps.clock.now());
    const parts = Object.fromEntries(formats.date.formatToParts(now).map((p) => [p.type, p.value]));
    return `${parts.year}/${Number(parts.month)}/${Number(parts.day)} ${formats.time.format(now)}`;
  }

  const logger: Logger = {
    moduleName: 'NO MODULE',
    disableLog: { info: false, error: false, debug: false },
    functionName: { info: 'info', error: 'error', debug: 'debug' },
    info: (operation, label, ...values) => write('info', operation, label, values),
    error: (operation, label, ...values) => write('error', operation, label, values),
    debug: (operation, label, ...values) => write('debug', operation, label, values),
  };

  function write(level: LogLevel, operation: string, label: string, values: unknown[]): void {
    if (logger.disableLog[level]) return;
    const line = `${stamp()} - ${logger.moduleName} - ${operation} - ${label}: ${formatValues(values)}`;
    deps.console[logger.functionName[level]](line);
  }

  return logger;
}
