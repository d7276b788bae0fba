/*
 * Floods a running server with failed sign-ins to see how it behaves when password hashing is the
 * bottleneck. The first test checks that a static page still gets through, the second that
 * requests beyond the queue are turned away politely. Both use the same server, with its rate
 * limits raised far above the number of requests sent, so a refusal seen here comes from the
 * queue.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxServer } from '../../server/app';
import { startServer, tempFolder } from './fixtures';

const folder = tempFolder();
let server: SandboxServer;

beforeAll(async () => {
  const dist = folder.file('dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Rolvane</title>');
  // This file is about the password queue: the throttles (and the bound on one address's
  // connections) stay out of its way.
  server = await startServer(':memory:', {
    distDir: dist,
    settings: {
      limits: {
        signInRequestsPerMinute: 1000,
        signInFailuresPerMinute: 1000,
        unauthenticatedPerAddress: 1000,
      },
    },
  });
});
afterAll(async () => {
  // The server goes first, since it serves its pages out of the folder removed next.
  await server.close();
  folder.remove();
});

/**
 * One failed sign-in, with a different username for each i. The body is read whatever the status,
 * as the busy answer carries JSON too.
 */
async function wrong(i: number) {
  const answer = await fetch(`${server.url}/driverLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: `ninguem${i}`, password: 'x' }),
  });
  return { status: answer.status, headers: answer.headers, body: (await answer.json()) as unknown };
}

describe('password work', () => {
  it('leaves threads for the static files while sign-ins wait in their own queue', async () => {
    const order: string[] = [];
    let first: () => void = () => undefined;
    // The promise callback runs at once, so first is the real resolver before any request is sent.
    // Later calls to it do nothing.
    const started = new Promise<void>((resolve) => (first = resolve));
    const signIns = Array.from({ length: 40 }, (_, i) =>
      wrong(i).then(() => {
        order.push('sign-in');
        first();
      }),
    );
    // Once one hash is done, the others are all queued.
    await started;
    const page = fetch(`${server.url}/`).then(async (answer) => {
      expect(await answer.text()).toContain('Rolvane');
      order.push('page');
    });
    // Waiting for all 40 sign-ins also leaves none of them in the queue when the next test starts.
    await Promise.all([...signIns, page]);
    // The page does not wait behind the queue of password hashes.
    expect(order.indexOf('page')).toBeLessThan(20);
  });

  it('turns sign-ins away as busy past the queue, with a Retry-After', async () => {
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => wrong(i)));
    const busy = answers.filter((a) => a.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0].headers.get('retry-after')).toBe('1');
    expect(busy[0].body).toEqual({
      success: false,
      message: 'O servidor está ocupado: tente novamente em instantes.',
    });
    // At least 66 of the 100 have to get the ordinary refusal, so no more than 34 may be turned
    // away as busy.
    expect(answers.filter((a) => a.status === 401).length).toBeGreaterThanOrEqual(66);
  });
});
