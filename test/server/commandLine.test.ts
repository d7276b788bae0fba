/*
 * Checks the command line at two depths. The first suite calls `parseCommandLine` and `usage`
 * in-process with the three command specs and compares whole results. The second starts the real
 * scripts as child processes through `run` and looks at exit code, stdout and stderr together.
 * Across those runs 0 stands for a finished job, 1 for a server that could not be reached and 2
 * for arguments the tool refuses. The last case also starts a server of its own, which it closes
 * again.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCommandLine, usage } from '../../server/args';
import { CUSTOMER_COMMAND, SERVER_COMMAND, START_COMMAND } from '../../server/commands';
import { refusedAddress } from '../support/fixtureServer';
import { startServer } from './fixtures';

describe('the command line', () => {
  // A repeated option ends up in two places: `options` keeps the last value and `lists` keeps all
  // of them in order, so the two --cors-origin rows give b.example alone and then both. An option
  // followed by another option counts as having no value, which is why `--port --log` is an error
  // and not a port called "--log". Help wins even after a complete `--port 1`.
  it.each([
    { argv: [], gives: { kind: 'run', args: { options: {}, lists: {}, words: [] } } },
    { argv: ['--help'], gives: { kind: 'help' } },
    { argv: ['-h'], gives: { kind: 'help' } },
    { argv: ['--port', '1', '--help'], gives: { kind: 'help' } },
    { argv: ['--version'], gives: { kind: 'version' } },
    {
      argv: ['--port', '8124', '--log', '--db=/tmp/x.sqlite'],
      gives: {
        kind: 'run',
        args: { options: { port: '8124', log: true, db: '/tmp/x.sqlite' }, lists: {}, words: [] },
      },
    },
    {
      argv: ['--cors-origin', 'https://a.example', '--cors-origin=https://b.example'],
      gives: {
        kind: 'run',
        args: {
          options: { 'cors-origin': 'https://b.example' },
          lists: { 'cors-origin': ['https://a.example', 'https://b.example'] },
          words: [],
        },
      },
    },
    {
      argv: ['--bogus', '--port', '8311'],
      gives: { kind: 'error', message: 'unknown option --bogus' },
    },
    { argv: ['--bogus=1'], gives: { kind: 'error', message: 'unknown option --bogus' } },
    { argv: ['-p', '8311'], gives: { kind: 'error', message: 'unknown option -p' } },
    { argv: ['--port'], gives: { kind: 'error', message: '--port needs a value (PORT)' } },
    { argv: ['--port', '--log'], gives: { kind: 'error', message: '--port needs a value (PORT)' } },
    { argv: ['--log=yes'], gives: { kind: 'error', message: '--log takes no value' } },
    { argv: ['8311'], gives: { kind: 'error', message: 'unexpected argument 8311' } },
    { argv: ['--demo'], gives: { kind: 'error', message: 'unknown option --demo' } },
  ])('the server reads $argv as $gives.kind', ({ argv, gives }) => {
    // The whole result is compared, so an extra option or a stray word fails the row too, not just
    // a wrong `kind`.
    expect(parseCommandLine(argv, SERVER_COMMAND)).toEqual(gives);
  });

  // "-7.2268" starts with a dash yet must be read as the value of --lat, whereas "--log" after
  // --port must not. A parser that refused values on their leading dash would break the customer's
  // southern and western coordinates.
  it.each([
    { argv: ['--demo', '--port', '0'], options: { demo: true, port: '0' }, words: [] },
    {
      argv: ['--lat', '-7.2268', '--lng', '-35.88', 'call', 'Açude Velho', 'UEPB'],
      options: { lat: '-7.2268', lng: '-35.88' },
      words: ['call', 'Açude Velho', 'UEPB'],
      spec: CUSTOMER_COMMAND,
    },
  ])('$argv keeps negative degrees and positional words', ({ argv, options, words, spec }) => {
    // The first row has no `spec` and falls back to START_COMMAND, which knows --demo;
    // SERVER_COMMAND refuses that same option in the table above.
    expect(parseCommandLine(argv, spec ?? START_COMMAND)).toEqual({
      kind: 'run',
      args: { options, lists: {}, words },
    });
  });

  it('lists every option of each command in its usage', () => {
    for (const spec of [SERVER_COMMAND, START_COMMAND, CUSTOMER_COMMAND]) {
      const text = usage(spec);
      expect(text.split('\n')[0]).toContain(spec.command);
      // `help` and `version` are added by hand, so the usage has to mention them whatever the
      // spec's own option list holds.
      for (const option of [...spec.options.map((o) => o.name), 'help', 'version']) {
        expect(text).toContain(`--${option}`);
      }
    }
  });
});

/** Runs one of the tools as npm runs it; gives its exit code and output. */
function run(script: string, argv: string[]) {
  // The tsx path is relative and resolves against `cwd`, the folder two levels above this test.
  // Stdin is ignored, so a tool cannot sit waiting for input.
  const child = spawn('node_modules/.bin/tsx', [script, ...argv], {
    cwd: join(import.meta.dirname, '../..'),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // A tool that started a server after all is stopped, so the test fails on what it printed.
  const guard = setTimeout(() => child.kill('SIGTERM'), 15000);
  // A child ended by a signal reports `code` null, so a tool stopped by the guard fails the exit
  // code checks below.
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.on('exit', (code) => {
      clearTimeout(guard);
      resolve({ code, stdout, stderr });
    }),
  );
}

describe('the tools, run', () => {
  // The patterns are anchored at the start of stdout, so a banner printed ahead of the usage or
  // version fails the row as well.
  it.each([
    ['server/start.ts', ['--help'], 0, /^Usage: npm start -- \[options\]/],
    ['server/cli.ts', ['--help'], 0, /^Usage: npm run server -- \[options\]/],
    ['server/customer-cli.ts', ['--help'], 0, /^Usage: npm run customer -- \[options\] COMMAND/],
    ['server/start.ts', ['--version'], 0, /^rolvane-driver \d+\.\d+\.\d+\n$/],
  ])('%s %s prints and exits %s without starting anything', async (script, argv, code, out) => {
    const result = await run(script, argv);
    expect(result.code).toBe(code);
    expect(result.stdout).toMatch(out);
    expect(result.stdout).not.toMatch(/running at|dispatch server on|Building/);
  });

  // The bad option stands first in one row and after a valid `--port 0` in another: the refusal
  // must not depend on its position, nor may the valid part start a server.
  it.each([
    ['server/start.ts', ['--bogus', '--port', '0'], /^Error: unknown option --bogus\n/],
    ['server/cli.ts', ['--port', '0', '--bogus'], /^Error: unknown option --bogus\n/],
    ['server/customer-cli.ts', ['--bogus', 'listen'], /^Error: unknown option --bogus\n/],
    ['server/customer-cli.ts', ['dance'], /^Error: unknown command dance\n/],
  ])('%s %s stops naming it, with the usage', async (script, argv, message) => {
    const result = await run(script, argv);
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(message);
    expect(result.stderr).toContain('Usage: ');
    // Complaint and usage both belong on stderr; stdout stays empty, so a caller that pipes it
    // receives nothing.
    expect(result.stdout).toBe('');
  });

  it('the customer stops on a place the town does not know, listing those it does', async () => {
    const result = await run('server/customer-cli.ts', ['call', 'Praça Inexistente', 'UEPB']);
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(/^Error: unknown place "Praça Inexistente"\. Known places:/);
    expect(result.stderr).toContain('  Açude Velho\n');
    expect(result.stderr).toContain('  UEPB / Universidade Estadual da Paraíba\n');
  });

  it('the customer names the address it could not reach', async () => {
    const url = await refusedAddress();
    const result = await run('server/customer-cli.ts', ['--url', url, 'listen']);
    // An unreachable server gives 1, apart from the 2 of a wrong argument, so scripts can tell the
    // two failures apart.
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(`cannot reach the sandbox server at ${url}/customerLogin`);
    expect(result.stderr).toContain('ECONNREFUSED');
  });

  it('the customer says so and stops when no driver is free to be offered the call', async () => {
    const server = await startServer(':memory:');
    try {
      const result = await run('server/customer-cli.ts', [
        ...['--url', server.url, '--user', 'cliente', '--password', 'rolvane123'],
        ...['call', 'Açude Velho', 'UEPB'],
      ]);
      expect(result.stdout).toContain('offered to 0 driver(s).\nnenhum motorista disponível\n');
      // No driver is connected to this fresh in-memory server, so the call is offered to nobody.
      // That is an ordinary outcome and exits with 0.
      expect(result.code).toBe(0);
    } finally {
      await server.close();
    }
  });
});
