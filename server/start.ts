import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { commandLineOrExit, textOption } from './args';
import { START_COMMAND } from './commands';
import { startDemoCustomer, watchFreeDrivers } from './customer/demo';
import { launch, repoRoot } from './launch';
import { loadSettings } from './settings';

// npm start [-- --port 8123 --db PATH --demo]: builds the client when needed, then serves
// everything; --demo adds a customer who calls the signed-in driver every so often.
const args = commandLineOrExit(process.argv.slice(2), START_COMMAND);
const demo = args.options.demo === true;
const distDir = resolve(textOption(args, 'dist', join(repoRoot, 'dist')));
if (!existsSync(join(distDir, 'index.html'))) {
  // One line while it builds: the build's own report matters only when it fails.
  console.log('Building the client (vite build)…');
  const build = spawnSync(
    join(repoRoot, 'node_modules/.bin/vite'),
    ['build', '--outDir', distDir],
    { cwd: repoRoot, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
  );
  if (build.status !== 0) {
    process.stderr.write(`${build.stdout ?? ''}${build.stderr ?? ''}`);
    console.error(
      build.error
        ? `The client build could not run: ${build.error.message}`
        : 'The client build failed; see the messages above.',
    );
    process.exit(1);
  }
}

try {
  const { server } = await launch(args);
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
  if (demo) {
    startDemoCustomer({
      url: server.url,
      username: customer.username,
      password: customer.password,
      driverFree: watchFreeDrivers(server.observer),
      log: (line) => console.log(line),
    });
    console.log('Demo customer on: once you are signed in, it calls you every so often.');
  } else {
    console.log(
      `Play the customer: npm run customer -- --url ${server.url} --user ${customer.username} ` +
        `--password ${shown(customer.password, defaults.customer.password, 'SANDBOX_CUSTOMER_PASSWORD')} ` +
        `call "Açude Velho" "Parque do Povo"` +
        ' (or start with --demo for a customer who calls by itself)',
    );
  }
  console.log('Stop with Ctrl-C.');
} catch (error) {
  console.error(`Cannot start the sandbox server: ${(error as Error).message}`);
  process.exit(1);
}
