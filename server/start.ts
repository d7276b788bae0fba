import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs, textOption } from './args';
import { launch, repoRoot } from './launch';
import { loadSettings } from './settings';

// npm start [-- --port 8123 --db PATH]: builds the client when needed, then serves everything.
const args = parseArgs(process.argv.slice(2), ['log']);
const distDir = resolve(textOption(args, 'dist', join(repoRoot, 'dist')));
if (!existsSync(join(distDir, 'index.html'))) {
  console.log('Building the client (vite build)…');
  const build = spawnSync(
    join(repoRoot, 'node_modules/.bin/vite'),
    ['build', '--outDir', distDir],
    {
      cwd: repoRoot,
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) {
    console.error('The client build failed; see the messages above.');
    process.exit(1);
  }
}

try {
  const { server } = await launch(process.argv.slice(2));
  const { driver, customer } = loadSettings();
  const defaults = loadSettings({});
  // A password set through the environment is the deployer's secret: name its variable instead.
  const shown = (password: string, fallback: string, variable: string) =>
    password === fallback ? password : `(the value of ${variable})`;
  console.log(`Rolvane sandbox running at ${server.url}/`);
  console.log(
    `Sign in as the demo driver: ${driver.username} / ` +
      shown(driver.password, defaults.driver.password, 'SANDBOX_DRIVER_PASSWORD'),
  );
  console.log(
    `Play the customer: npm run customer -- --url ${server.url} --user ${customer.username} ` +
      `--password ${shown(customer.password, defaults.customer.password, 'SANDBOX_CUSTOMER_PASSWORD')} ` +
      `call "Açude Velho" "Parque do Povo"`,
  );
  console.log('Stop with Ctrl-C.');
} catch (error) {
  console.error(`Cannot start the sandbox server: ${(error as Error).message}`);
  process.exit(1);
}
