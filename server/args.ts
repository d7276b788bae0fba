/** `--name value`, `--flag` and positional words, as the three command-line tools take them. */
export interface Args {
  options: Record<string, string | true>;
  words: string[];
}

export function parseArgs(argv: string[], flags: string[] = []): Args {
  const options: Record<string, string | true> = {};
  const words: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) {
      words.push(arg);
      continue;
    }
    const [name, inline] = arg.slice(2).split(/=(.*)/s, 2);
    if (inline !== undefined) options[name] = inline;
    else if (flags.includes(name) || i + 1 >= argv.length) options[name] = true;
    else options[name] = argv[++i];
  }
  return { options, words };
}

/** Every value of an option that may be given more than once: `--name a --name b`, `--name=c`. */
export function repeatedOption(argv: readonly string[], name: string): string[] {
  const values: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === `--${name}` && i + 1 < argv.length) values.push(argv[++i]);
    else if (argv[i].startsWith(`--${name}=`)) values.push(argv[i].slice(name.length + 3));
  }
  return values;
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
