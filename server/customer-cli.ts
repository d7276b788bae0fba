import { createInterface } from 'node:readline';
import { parseArgs, textOption } from './args';
import { createCustomer, pickupPosition, type Customer, type Payload } from './customer';
import { loadSettings } from './settings';

const usage = `Plays the customer against the sandbox server.

  npm run customer -- [--url http://127.0.0.1:8123] [--user cliente] [--password …]
                      [--lat -7.2268 --lng -35.8818] [--no-choose] [--verbose] COMMAND

Commands:
  call START END    a normal call; the first driver who accepts is chosen. The customer stands at
                    the place START names (or at --lat/--lng)
  quick START END   a quick call, chosen the same way
  listen            only connect and print what arrives

While connected, type a line to send it as a chat message, "/end REASON" to end the ride,
"/quit" to leave. Every received event is printed as it arrives.`;

const args = parseArgs(process.argv.slice(2), ['no-choose', 'verbose', 'help']);
const [command, startPoint, endPoint] = args.words;
if (args.options.help || !command || (command !== 'listen' && (!startPoint || !endPoint))) {
  console.log(usage);
  process.exit(command || args.options.help ? 0 : 1);
}

const settings = loadSettings();
const number = (name: string, fallback: number) => {
  const value = Number(textOption(args, name, String(fallback)));
  return Number.isFinite(value) ? value : fallback;
};
const pickup = pickupPosition(startPoint ?? '');
const at = { lat: number('lat', pickup.lat), lng: number('lng', pickup.lng) };

let customer: Customer;
try {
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

const printed = new Set<unknown>();
const print = () => {
  for (const entry of customer.received) {
    if (printed.has(entry)) continue;
    printed.add(entry);
    if (entry.name === 'driver:location' && !args.options.verbose) continue;
    console.log(`← ${entry.name} ${JSON.stringify(entry.payload)}`);
  }
};
const ticker = setInterval(print, 200);

const stop = () => {
  clearInterval(ticker);
  print();
  customer.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  if (line === '/quit') return stop();
  if (line.startsWith('/end')) return customer.endRide(line.slice(4).trim());
  customer.sendMessage(line);
});

async function ride(quick: boolean) {
  const created = quick
    ? await customer.quickCall(startPoint, endPoint, at)
    : await customer.call(startPoint, endPoint, at);
  console.log(`Room ${String(created.roomID)}: offered to ${String(created.drivers)} driver(s).`);
  if (args.options['no-choose']) return;
  const acceptance: Payload = await customer.waitFor('driver:accepted');
  const chosen = await customer.choose(acceptance);
  console.log(`Chose ${String(acceptance.carLic)}; route record ${String(chosen.routeId)}.`);
}

if (command === 'call' || command === 'quick') {
  ride(command === 'quick').catch((error: Error) => console.error(error.message));
}
