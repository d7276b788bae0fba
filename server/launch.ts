import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSandboxServer, type SandboxServer } from './app';
import { closeOnSignals, portOption, textOption, type Args, type OptionSpec } from './args';
import { parseOrigins } from './http/cors';

/** The repository's root: defaults (database, built client) live below it. */
export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** The options of the sandbox server, on `npm run server` and `npm start` alike. */
export const SERVER_OPTIONS: OptionSpec[] = [
  { name: 'port', value: 'PORT', help: 'port to listen on (default 8123; 0 picks a free one)' },
  { name: 'host', value: 'HOST', help: 'address to listen on (default 127.0.0.1)' },
  { name: 'db', value: 'PATH', help: 'SQLite database file (default data/sandbox.sqlite)' },
  { name: 'dist', value: 'DIR', help: 'built client to serve (default dist)' },
  { name: 'log', help: 'print a line per request' },
  { name: 'debug-tiles', help: 'map tiles as a plain grid labelled with z/x/y' },
  { name: 'number-ids', help: 'ids of new records made of digits and sent as JSON numbers' },
  {
    name: 'cors-origin',
    value: 'ORIGIN',
    repeatable: true,
    help: 'let a client served from ORIGIN call this server',
  },
];

export interface Launch {
  server: SandboxServer;
  dbPath: string;
  distDir: string;
}

/**
 * Starts the server from `--port`, `--host`, `--db`, `--dist`, `--log`, `--debug-tiles`,
 * `--number-ids` and `--cors-origin` (repeatable); Ctrl-C stops it.
 */
export async function launch(args: Args): Promise<Launch> {
  const dbPath = resolve(textOption(args, 'db', resolve(repoRoot, 'data/sandbox.sqlite')));
  const distDir = resolve(textOption(args, 'dist', resolve(repoRoot, 'dist')));
  const server = await createSandboxServer({
    port: portOption(args, 8123),
    host: textOption(args, 'host', '127.0.0.1'),
    dbPath,
    distDir,
    log: args.options.log === true,
    debugTiles: args.options['debug-tiles'] === true,
    numberIds: args.options['number-ids'] === true,
    corsOrigins: parseOrigins(args.lists['cors-origin'] ?? []),
  });
  closeOnSignals(
    () => server.close(),
    (line) => console.log(line),
  );
  return { server, dbPath, distDir };
}
