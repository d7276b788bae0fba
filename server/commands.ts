import type { CommandSpec } from './args';
import { SERVER_OPTIONS } from './launch';

/** `npm run server`: the sandbox server alone. */
export const SERVER_COMMAND: CommandSpec = {
  command: 'npm run server --',
  summary:
    'Runs the sandbox dispatch server alone: API, real-time channel, map peers, and the built\n' +
    'client when there is one (npm start also builds the client first).',
  options: SERVER_OPTIONS,
};

/** `npm start`: builds the client when it is missing, then runs the server. */
export const START_COMMAND: CommandSpec = {
  command: 'npm start --',
  summary:
    'Builds the client when dist/ has none, then runs the sandbox dispatch server with it\n' +
    'and prints how to sign in.',
  options: [
    ...SERVER_OPTIONS,
    { name: 'demo', help: 'add a demo customer who calls the signed-in driver every so often' },
  ],
};

/** `npm run customer`: plays the customer against a running sandbox. */
export const CUSTOMER_COMMAND: CommandSpec = {
  command: 'npm run customer --',
  summary: 'Plays the customer against the sandbox server.',
  words: 'COMMAND [START END]',
  options: [
    { name: 'url', value: 'URL', help: 'the sandbox server (default http://127.0.0.1:8123)' },
    { name: 'user', value: 'NAME', help: 'customer account (default cliente)' },
    { name: 'password', value: 'PASSWORD', help: "the account's password" },
    { name: 'lat', value: 'DEGREES', help: 'stand here instead of at the place START names' },
    { name: 'lng', value: 'DEGREES', help: 'the same, east–west' },
    { name: 'no-choose', help: 'call, but choose no driver' },
    { name: 'verbose', help: "print the driver's position reports too" },
  ],
  more: `Commands:
  call START END    a normal call; the first driver who accepts is chosen. The customer stands at
                    the place START names (or at --lat/--lng)
  quick START END   a quick call, chosen the same way
  listen            only connect and print what arrives

While connected, type a line to send it as a chat message, "/end REASON" to end the ride,
"/quit" to leave. Every received event is printed as it arrives.`,
};
