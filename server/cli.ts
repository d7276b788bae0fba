/*
 * Runs the sandbox server from a command line: bad arguments end the process with 2 before launch
 * is tried, a failed launch with 1.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { commandLineOrExit } from './args';
import { SERVER_COMMAND } from './commands';
import { launch } from './launch';

const args = commandLineOrExit(process.argv.slice(2), SERVER_COMMAND);
try {
  const { server, dbPath, distDir } = await launch(args);
  console.log(`Sandbox dispatch server on ${server.url} (database ${dbPath})`);
  // The server is already up here, so a missing build is only reported.
  if (!existsSync(join(distDir, 'index.html'))) {
    console.log(`No built client in ${distDir}: API and real-time only (npm start builds it).`);
  }
} catch (error) {
  console.error(`Cannot start the sandbox server: ${(error as Error).message}`);
  process.exit(1);
}
