import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSandboxServer, type SandboxServer } from './app';
import { closeOnSignals, parseArgs, portOption, repeatedOption, textOption } from './args';
import { parseOrigins } from './http/cors';

/** The repository's root: defaults (database, built client) live below it. */
export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export interface Launch {
  server: SandboxServer;
  dbPath: string;
  distDir: string;
}

/**
 * Starts the server from `--port`, `--host`, `--db`, `--dist`, `--log`, `--debug-tiles` and
 * `--cors-origin` (repeatable); Ctrl-C stops it.
 */
export async function launch(argv: string[]): Promise<Launch> {
  const args = parseArgs(argv, ['log', 'debug-tiles']);
  const dbPath = resolve(textOption(args, 'db', resolve(repoRoot, 'data/sandbox.sqlite')));
  const distDir = resolve(textOption(args, 'dist', resolve(repoRoot, 'dist')));
  const server = await createSandboxServer({
    port: portOption(args, 8123),
    host: textOption(args, 'host', '127.0.0.1'),
    dbPath,
    distDir,
    log: args.options.log === true,
    debugTiles: args.options['debug-tiles'] === true,
    corsOrigins: parseOrigins(repeatedOption(argv, 'cors-origin')),
  });
  closeOnSignals(
    () => server.close(),
    (line) => console.log(line),
  );
  return { server, dbPath, distDir };
}
