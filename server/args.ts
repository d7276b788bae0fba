import { readFileSync } from 'node:fs';

/** One option of a command line: a flag when it takes no value. */
export interface OptionSpec {
  name: string;
  /** The value's placeholder in the usage ("PORT"); absent for a flag. */
  value?: string;
  /** May be given more than once; every value is kept. */
  repeatable?: boolean;
  help: string;
}

/** What a command line takes, and how its usage reads. */
export interface CommandSpec {
  /** How it is run, e.g. "npm start --". */
  command: string;
  summary: string;
  options: OptionSpec[];
  /** The positional words in the usage line ("COMMAND [START END]"); none taken when absent. */
  words?: string;
  /** Lines after the options (commands, examples). */
  more?: string;
}

/** `--name value`, `--name=value`, `--flag` and positional words, as a command line took them. */
export interface Args {
  options: Record<string, string | true>;
  /** Every value of each repeatable option, in order. */
  lists: Record<string, string[]>;
  words: string[];
}

export type Parsed =
  | { kind: 'run'; args: Args }
  | { kind: 'help' }
  | { kind: 'version' }
  | { kind: 'error'; message: string };

const BUILT_IN: OptionSpec[] = [
  { name: 'help', help: 'print this help and exit' },
  { name: 'version', help: 'print the version and exit' },
];

/**
 * Reads a command line against what it takes. `--help` or `-h` and `--version` win over anything
 * else; an option the command does not know, a value missing after an option that takes one, a
 * value given to a flag, or a word where the command takes none is an error that names it.
 */
export function parseCommandLine(argv: readonly string[], spec: CommandSpec): Parsed {
  if (argv.includes('--help') || argv.includes('-h')) return { kind: 'help' };
  if (argv.includes('--version')) return { kind: 'version' };
  const known = new Map(spec.options.map((o) => [o.name, o]));
  const args: Args = { options: {}, lists: {}, words: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--') {
      args.words.push(...argv.slice(i + 1));
      break;
    }
    if (!arg.startsWith('-') || arg === '-') {
      args.words.push(arg);
      continue;
    }
    const [name, inline] = arg.replace(/^--?/, '').split(/=(.*)/s, 2);
    const option = arg.startsWith('--') ? known.get(name) : undefined;
    if (!option) return { kind: 'error', message: `unknown option ${arg.split('=')[0]}` };
    let value: string | true = true;
    if (option.value === undefined) {
      if (inline !== undefined) return { kind: 'error', message: `--${name} takes no value` };
    } else if (inline !== undefined) {
      value = inline;
    } else {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) {
        return { kind: 'error', message: `--${name} needs a value (${option.value})` };
      }
      value = next;
      i++;
    }
    args.options[name] = value;
    if (option.repeatable && typeof value === 'string') (args.lists[name] ??= []).push(value);
  }
  if (spec.words === undefined && args.words.length > 0) {
    return { kind: 'error', message: `unexpected argument ${args.words[0]}` };
  }
  return { kind: 'run', args };
}

/** The usage text: how it is run, what it does, its options (the built-in two last). */
export function usage(spec: CommandSpec): string {
  const options = [...spec.options, ...BUILT_IN];
  const left = options.map((o) => `--${o.name}${o.value ? ` ${o.value}` : ''}`);
  const width = Math.max(...left.map((l) => l.length)) + 2;
  const lines = [
    `Usage: ${spec.command} [options]${spec.words ? ` ${spec.words}` : ''}`,
    '',
    spec.summary,
    '',
    'Options:',
    ...options.map(
      (o, i) => `  ${left[i].padEnd(width)}${o.help}${o.repeatable ? ' (may be repeated)' : ''}`,
    ),
  ];
  if (spec.more) lines.push('', spec.more);
  return lines.join('\n');
}

/** The project's name and version, as package.json gives them. */
export function versionLine(): string {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    name?: string;
    version?: string;
  };
  return `${pkg.name ?? 'rolvane-driver'} ${pkg.version ?? ''}`.trim();
}

/**
 * Reads the command line, or ends the process: help and version print and exit 0; an error
 * prints its reason and the usage on standard error and exits 2.
 */
export function commandLineOrExit(argv: readonly string[], spec: CommandSpec): Args {
  const parsed = parseCommandLine(argv, spec);
  switch (parsed.kind) {
    case 'run':
      return parsed.args;
    case 'help':
      console.log(usage(spec));
      process.exit(0);
    // falls through: process.exit does not return
    case 'version':
      console.log(versionLine());
      process.exit(0);
    // falls through: process.exit does not return
    case 'error':
      console.error(`Error: ${parsed.message}`);
      console.error('');
      console.error(usage(spec));
      process.exit(2);
  }
}

export function textOption(args: Args, name: string, fallback: string): string {
  const value = args.options[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** A port number 0–65535, or an error that names the option. */
export function portOption(args: Args, fallback: number): number {
  const value = args.options.port;
  if (value === undefined) return fallback;
  const port = typeof value === 'string' && /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!(port >= 0 && port <= 65535)) throw new Error(`--port must be a number from 0 to 65535`);
  return port;
}

/** Closes the server on Ctrl-C or SIGTERM, so the database is closed cleanly; twice forces. */
export function closeOnSignals(close: () => Promise<void>, say: (line: string) => void) {
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    say(`${signal}: stopping…`);
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        say(`error while stopping: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}
