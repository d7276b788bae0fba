/*
 * Runs the customer simulator against a real server that is closed and started again on the same
 * port, and checks that calls still go through. The `server` variable is shared and the tests
 * depend on their order: the first leaves its restarted server running, and the second takes that
 * one over.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { SandboxServer } from '../../server/app';
import { createCustomer } from '../../server/customer';
import { startServer, tempFolder } from './fixtures';

const folder = tempFolder();
let server: SandboxServer | undefined;
afterAll(async () => {
  await server?.close();
  folder.remove();
});

/**
 * No jitter keeps the waits between attempts regular, and the low cap keeps a retry close behind
 * the restart.
 */
const fast = { delay: 20, maxDelay: 200, jitter: 0 };

/** Waits until the simulator has said its link dropped (a guard of 5 s, not a measurement). */
async function lost(lines: string[]) {
  for (let i = 0; i < 500 && !lines.some((l) => l.startsWith('Link lost')); i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
  // When the 500 turns run out, the test fails here and shows the lines collected so far.
  expect(lines).toContainEqual(expect.stringMatching(/^Link lost/));
}

describe('the customer simulator', () => {
  it('says when its link drops, comes back after a restart of the server, and goes on', async () => {
    const dbPath = folder.file('reconnect.sqlite');
    server = await startServer(dbPath);
    const { port } = server;
    const lines: string[] = [];
    const customer = await createCustomer({
      url: server.url,
      username: 'cliente',
      password: 'rolvane123',
      onLink: (line) => lines.push(line),
      backoff: fast,
    });
    try {
      await server.close();
      await lost(lines);
      // The simulator was given its URL once, so the new server must take the old port.
      server = await startServer(dbPath, { port });
      // Sent while the link is down or as soon as it is back: either way it goes through.
      const created = await customer.call('Açude Velho', 'UEPB');
      expect(created).toMatchObject({ isQuick: false });
      expect(lines.at(-1)).toMatch(/^Link back after \d+ attempt/);
    } finally {
      customer.close();
    }
  });

  it('signs in again when the server no longer knows its session', async () => {
    const lines: string[] = [];
    const customer = await createCustomer({
      url: server!.url,
      username: 'cliente',
      password: 'rolvane123',
      onLink: (line) => lines.push(line),
      backoff: fast,
    });
    try {
      const first = customer.token;
      const { port } = server!;
      await server!.close();
      await lost(lines);
      // A fresh database: the old token opens no session there.
      server = await startServer(folder.file('fresh.sqlite'), { port });
      // No driver is connected in this file, so the call is offered to nobody.
      expect(await customer.call('Açude Velho', 'UEPB')).toMatchObject({ drivers: 0 });
      // A different token shows that a new sign-in took place and not merely a reconnect.
      expect(customer.token).not.toBe(first);
    } finally {
      customer.close();
    }
  });
});
