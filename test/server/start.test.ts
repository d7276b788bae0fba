/*
 * Runs the start script as a real child process, to check what it prints, what it serves and that
 * data outlives a restart. `start` learns the address from the output and `stop` ends the process
 * and gives its exit code. Both runs in the test use the same database file.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { request, tempFolder } from './fixtures';

const folder = tempFolder();
const dist = folder.file('dist');
mkdirSync(dist);
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Rolvane</title>');
const running = new Set<ChildProcess>();

/** Runs `npm start`'s script with a temp database and client; resolves with its address. */
function start(): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  // Port 0 lets the system pick a free one, so the real port has to be read from the output.
  const child = spawn(
    'node_modules/.bin/tsx',
    ['server/start.ts', '--port', '0', '--db', folder.file('start.sqlite'), '--dist', dist],
    { cwd: join(import.meta.dirname, '../..'), stdio: ['ignore', 'pipe', 'pipe'] },
  );
  running.add(child);
  let output = '';
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      // Output is gathered because a chunk may end in the middle of a line.
      output += chunk.toString();
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match && /Stop with Ctrl-C/.test(output))
        resolve({ child, url: match[1], output: () => output });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // Rejects only if the script ends before it is ready; once the promise has resolved, a later
    // exit changes nothing here.
    child.on('exit', (code) => reject(new Error(`start exited (${code}): ${output}`)));
  });
}

function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    // The code is null when the signal itself ended the process, so the 0 expected by the test
    // means that the script handled SIGTERM and shut down.
    child.once('exit', (code) => {
      running.delete(child);
      resolve(code);
    });
    child.kill('SIGTERM');
  });
}

afterAll(async () => {
  // Stops what a failed test left running, before the folder with its database is removed.
  await Promise.all([...running].map(stop));
  folder.remove();
});

describe('npm start', () => {
  it('serves the client and the API on 127.0.0.1, says how to sign in, and keeps rides over a restart', async () => {
    const first = await start();
    expect(first.output()).toMatch(/Sign in as the demo driver: motorista \/ rolvane123/);
    const page = await fetch(`${first.url}/`);
    expect(await page.text()).toContain('<title>Rolvane</title>');

    const login = await request(first, 'POST', '/customerLogin', {
      json: { username: 'cliente', password: 'rolvane123' },
    });
    const token = login.body.token as string;
    const made = await request(first, 'POST', '/api/RouteHistories', {
      token,
      json: { startPoint: 'Açude Velho', endPoint: 'Parque do Povo' },
    });
    const id = (made.body.data as { id: string }).id;
    expect(await stop(first.child)).toBe(0);

    const second = await start();
    // The token comes from the first process, so the session has to survive the restart along with
    // the ride.
    const again = await request(second, 'GET', `/api/RouteHistories/${id}`, { token });
    expect(again.body).toMatchObject({ success: true, data: [{ id, startPoint: 'Açude Velho' }] });
    expect(await stop(second.child)).toBe(0);
  });
});
