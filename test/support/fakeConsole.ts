import type { ConsolePort } from '../../src/platform/console';

export interface ConsoleLine {
  level: 'info' | 'error' | 'debug' | 'log';
  text: string;
}

/** A console that keeps its lines; `log` values that are not text are written as JSON. */
export function createFakeConsole(): ConsolePort & { lines: ConsoleLine[]; texts(): string[] } {
  const lines: ConsoleLine[] = [];
  return {
    lines,
    texts: () => lines.map((l) => l.text),
    info: (text) => lines.push({ level: 'info', text }),
    error: (text) => lines.push({ level: 'error', text }),
    debug: (text) => lines.push({ level: 'debug', text }),
    log: (...values) =>
      lines.push({
        level: 'log',
        text: values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' '),
      }),
  };
}
