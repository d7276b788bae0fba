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
  /**
   * When given, the lines of the start wait for it: it is called once with a task that makes the
   * time formatter and writes them (each with the time it was asked at, in their order); from then
   * on every line is written at once. The first formatter a page makes loads the platform's locale
   * data (about 15 ms here, four times that on a slow phone), a cost the start need not pay before
   * the first screen is drawn. Without it, every line is written at once.
   */
  later?: (task: () => void) => void;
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

  function stamp(at: number): string {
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
    const now = new Date(at);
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

  /** Lines asked for before the formatter was made: when, at which level, and the rest. */
  let waiting: Array<{ at: number; level: LogLevel; rest: string }> | null = null;
  if (deps.later) {
    waiting = [];
    deps.later(() => {
      const lines = waiting ?? [];
      waiting = null;
      for (const line of lines) deps.console[line.level](`${stamp(line.at)} - ${line.rest}`);
    });
  }

  function write(level: LogLevel, operation: string, label: string, values: unknown[]): void {
    if (logger.disableLog[level]) return;
    const rest = `${logger.moduleName} - ${operation} - ${label}: ${formatValues(values)}`;
    const at = deps.clock.now();
    if (waiting) waiting.push({ at, level: logger.functionName[level], rest });
    else deps.console[logger.functionName[level]](`${stamp(at)} - ${rest}`);
  }

  return logger;
}
