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

const fast = { delay: 20, maxDelay: 200, jitter: 0 };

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
      server = await startServer(dbPath, { port });
      const created = await customer.call('Açude Velho', 'UEPB');
      expect(created).toMatchObject({ isQuick: false });
      expect(lines[0]).toMatch(/^Link lost/);
      expect(lines.at(-1)).toMatch(/^Link back after \d+ attempt/);
    } finally {
      customer.close();
    }
  });

  it('signs in again when the server no longer knows its session', async () => {
    const customer = await createCustomer({
      url: server!.url,
      username: 'cliente',
      password: 'rolvane123',
      backoff: fast,
    });
    try {
      const first = customer.token;
      const { port } = server!;
      await server!.close();
      // A fresh database: the old token opens no session there.
      server = await startServer(folder.file('fresh.sqlite'), { port });
      expect(await customer.call('Açude Velho', 'UEPB')).toMatchObject({ drivers: 0 });
      expect(customer.token).not.toBe(first);
    } finally {
      customer.close();
    }
  });
});
