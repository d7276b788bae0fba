import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { launch } from './launch';

// npm run server -- [--port 8123] [--db data/sandbox.sqlite] [--dist dist] [--host 127.0.0.1] [--log]
try {
  const { server, dbPath, distDir } = await launch(process.argv.slice(2));
  console.log(`Sandbox dispatch server on ${server.url} (database ${dbPath})`);
  if (!existsSync(join(distDir, 'index.html'))) {
    console.log(`No built client in ${distDir}: API and real-time only (npm start builds it).`);
  }
} catch (error) {
  console.error(`Cannot start the sandbox server: ${(error as Error).message}`);
  process.exit(1);
}
