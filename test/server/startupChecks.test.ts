import { spawn, type SpawnOptions } from 'node:child_process';
import {
  accessSync,
  chmodSync,
  closeSync,
  constants,
  openSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/db';
import { tempFolder } from './fixtures';

const folder = tempFolder();
afterAll(() => folder.remove());

/** A sandbox database with enough rows to span several pages. */
function filledDatabase(name: string): string {
  const path = folder.file(name);
  const db = openDatabase(path);
  const insert = db.prepare(
    `INSERT INTO route_histories (id, roomID, status, startPoint, endPoint, startAt)
     VALUES (?, ?, 2, ?, ?, '2024-01-01T08:00:00.000Z')`,
  );
  for (let i = 0; i < 500; i++) insert.run(`r${i}`, `room-${i}`, 'Açude Velho '.repeat(5), 'UEPB');
  db.close();
  return path;
}

/** A program on PATH (or in the usual system folders), or null. */
function onPath(name: string): string | null {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/bin', '/bin', '/usr/sbin'];
  for (const dir of dirs) {
    const path = join(dir, name);
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // not here
    }
  }
  return null;
}

/**
 * How the server is run so that file modes bind it. Another user is bound by them already. Root
 * is not: it keeps the capabilities that override them. setpriv (util-linux) runs it as root
 * without those two (file modes then bind it as the file's owner), wherever the clone lies: a
 * clone in a folder others cannot enter stays readable. Without setpriv, it runs as "nobody",
 * which needs the clone to be reachable by others.
 */
function serverRunner(argv: string[]): { command: string; args: string[]; options: SpawnOptions } {
  const tsx = 'node_modules/.bin/tsx';
  if (process.getuid?.() !== 0) return { command: tsx, args: argv, options: {} };
  const setpriv = onPath('setpriv');
  if (setpriv) {
    return {
      command: setpriv,
      args: ['--bounding-set=-dac_override,-dac_read_search', '--', tsx, ...argv],
      options: {},
    };
  }
  chmodSync(folder.dir, 0o777);
  return { command: tsx, args: argv, options: { uid: 65534, gid: 65534 } };
}

/** Runs the server's command line on a database and gives its exit code and error output. */
function runServer(dbPath: string): Promise<{ code: number | null; stderr: string }> {
  const runner = serverRunner(['server/cli.ts', '--port', '0', '--db', dbPath]);
  const child = spawn(runner.command, runner.args, {
    cwd: join(import.meta.dirname, '../..'),
    stdio: ['ignore', 'pipe', 'pipe'],
    ...runner.options,
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // A server that did start is stopped: the test then fails on its exit code.
  child.stdout!.on('data', (chunk: Buffer) => {
    if (chunk.toString().includes('Sandbox dispatch server on')) child.kill('SIGTERM');
  });
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stderr })));
}

describe('a database made anew', () => {
  it('is readable and writable by its owner only, its write-ahead log too', () => {
    const path = folder.file('fresh/private.sqlite');
    const db = openDatabase(path);
    db.prepare(
      "INSERT INTO users (id, username, passwordHash, kind, createdAt) VALUES ('u', 'u', 'h', 'driver', 'now')",
    ).run();
    expect([statSync(path).mode & 0o777, statSync(`${path}-wal`).mode & 0o777]).toEqual([
      0o600, 0o600,
    ]);
    db.close();
  });
});

describe('start-up checks of the database', () => {
  it.each([
    [
      'a read-only file',
      () => {
        const path = filledDatabase('readonly.sqlite');
        chmodSync(path, 0o444);
        return path;
      },
      /cannot be opened for writing/,
    ],
    [
      'a file with a damaged page',
      () => {
        const path = filledDatabase('damaged.sqlite');
        // Garbage over the header of every page after the schema's.
        const fd = openSync(path, 'r+');
        const pages = statSync(path).size / 4096;
        for (let page = 1; page < pages; page++)
          writeSync(fd, Buffer.alloc(12, 0xab), 0, 12, page * 4096);
        closeSync(fd);
        chmodSync(path, 0o666);
        return path;
      },
      /is damaged/,
    ],
    [
      'a file that is no database',
      () => {
        const path = folder.file('garbage.sqlite');
        writeFileSync(path, Buffer.alloc(8192, 0x41), { mode: 0o666 });
        return path;
      },
      /is not a SQLite database/,
    ],
  ])('refuses %s with a one-line reason and a non-zero exit', async (_case, make, reason) => {
    const path = make();
    const { code, stderr } = await runServer(path);
    expect(code).not.toBe(0);
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Cannot start the sandbox server: the database /);
    expect(lines[0]).toContain(path);
    expect(lines[0]).toMatch(reason);
  });
});
