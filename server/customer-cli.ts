/*
 * Runs one customer session from the terminal. The command line is checked before anything
 * connects, and bad input exits with 2, while a failed sign-in exits with 1. After sign-in, a
 * timer prints what the event log has received, typed lines go out as chat or ride endings, and a
 * call or quick call runs alongside them. All of these share the one customer connection, which
 * stays open after the ride is chosen until `stop` closes it.
 */
import { createInterface } from 'node:readline';
import { commandLineOrExit, textOption, usage } from './args';
import { CUSTOMER_COMMAND } from './commands';
import { createCustomer, NO_DRIVER, pickupPosition, type Customer, type Payload } from './customer';
import { findPlace, PLACES } from './maps/gazetteer';
import { loadSettings } from './settings';

const args = commandLineOrExit(process.argv.slice(2), CUSTOMER_COMMAND);
const [command, startPoint, endPoint] = args.words;
const rides = command === 'call' || command === 'quick';
if (!command || (command !== 'listen' && !rides) || (rides && (!startPoint || !endPoint))) {
  console.error(
    command && command !== 'listen' && !rides
      ? `Error: unknown command ${command}`
      : `Error: ${command ? `${command} needs START and END` : 'a COMMAND is needed'}`,
  );
  console.error('');
  console.error(usage(CUSTOMER_COMMAND));
  process.exit(2);
}
/**
 * Both coordinates are needed to skip the place check. With only --lat, START must still be known,
 * and the longitude comes from that place.
 */
const placed = args.options.lat !== undefined && args.options.lng !== undefined;
if (rides && !placed && !findPlace(startPoint)) {
  // The customer stands at the place START names: a name the town does not know would put it
  // somewhere it did not mean.
  console.error(`Error: unknown place ${JSON.stringify(startPoint)}. Known places:`);
  for (const place of PLACES) console.error(`  ${place.names.join(' / ')}`);
  console.error('(or give --lat and --lng to stand elsewhere)');
  process.exit(2);
}

const settings = loadSettings();
/**
 * The blank test matters because Number('  ') is 0, which would otherwise pass as a valid
 * coordinate.
 */
const number = (name: string, fallback: number) => {
  const text = textOption(args, name, String(fallback));
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value)) {
    console.error(`Error: --${name} takes a number of degrees, not ${JSON.stringify(text)}`);
    process.exit(2);
  }
  return value;
};
const pickup = pickupPosition(startPoint ?? '');
const at = { lat: number('lat', pickup.lat), lng: number('lng', pickup.lng) };

let customer: Customer;
try {
  // The wait is 24 hours instead of the default 10 s, so `waitFor` does not reject while a driver
  // takes time to answer.
  customer = await createCustomer({
    url: textOption(args, 'url', 'http://127.0.0.1:8123'),
    username: textOption(args, 'user', settings.customer.username),
    password: textOption(args, 'password', settings.customer.password),
    waitMs: 24 * 3600 * 1000,
    onLink: (line) => console.log(line),
  });
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
console.log(`Signed in as ${String(customer.user.username)}.`);

/**
 * Holds entries by identity, so two events with equal content are both printed.
 */
const printed = new Set<unknown>();
const print = () => {
  for (const entry of customer.received) {
    if (printed.has(entry)) continue;
    // Marked before the verbose test, so a hidden position report is skipped for good.
    printed.add(entry);
    if (entry.name === 'driver:location' && !args.options.verbose) continue;
    console.log(`← ${entry.name} ${JSON.stringify(entry.payload)}`);
  }
};
const ticker = setInterval(print, 200);

const stop = () => {
  clearInterval(ticker);
  // Prints what arrived since the last 200 ms tick, before the process exits.
  print();
  customer.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  if (line === '/quit') return stop();
  // "/end too late" sends the reason "too late".
  if (line.startsWith('/end')) return customer.endRide(line.slice(4).trim());
  customer.sendMessage(line);
});

async function ride(quick: boolean) {
  const created = quick
    ? await customer.quickCall(startPoint, endPoint, at)
    : await customer.call(startPoint, endPoint, at);
  console.log(`Room ${String(created.roomID)}: offered to ${String(created.drivers)} driver(s).`);
  // Every driver paused, busy or away: nobody will answer, so there is nothing to wait for.
  if (Number(created.drivers) === 0) {
    console.log(NO_DRIVER);
    return stop();
  }
  if (args.options['no-choose']) return;
  const acceptance: Payload = await customer.waitFor('driver:accepted');
  const chosen = await customer.choose(acceptance);
  console.log(`Chose ${String(acceptance.carLic)}; route record ${String(chosen.routeId)}.`);
}

// A failure here prints its message but leaves the session connected.
if (command === 'call' || command === 'quick') {
  ride(command === 'quick').catch((error: Error) => console.error(error.message));
}
