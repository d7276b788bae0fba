/*
 * Builds a small module with Vite twice, without and with the plugin, and compares the text of the
 * two bundles. The second bundle is then run, to see that a call naming no locale also answers in
 * Portuguese.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { oneDateLocale } from '../../tools/oneDateLocale';

async function bundle(source: string, withPlugin: boolean): Promise<string> {
  // Inside the project, so that the entry finds the project's date-fns.
  const dir = mkdtempSync(join(process.cwd(), 'node_modules/.one-date-locale-'));
  // The folder lies inside `node_modules`, so it is removed even when the build fails.
  try {
    writeFileSync(join(dir, 'entry.js'), source);
    const out = (await build({
      configFile: false,
      logLevel: 'silent',
      root: dir,
      plugins: withPlugin ? [oneDateLocale()] : [],
      build: {
        write: false,
        minify: false,
        lib: { entry: join(dir, 'entry.js'), formats: ['es'], fileName: 'out' },
      },
    })) as Rollup.RollupOutput[];
    // Library builds give one output per format, and only one format is asked for. Assets count as
    // empty text.
    return out[0].output.map((file) => (file.type === 'chunk' ? file.code : '')).join('\n');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('dates built with one locale', () => {
  const source = `import { formatRelative } from 'date-fns';
import { ptBR } from 'date-fns/locale';
export const named = (d, base) => formatRelative(d, base, { locale: ptBR });
export const unnamed = (d, base) => formatRelative(d, base);`;

  it('ship Brazilian Portuguese alone, as the fallback too', async () => {
    const plain = await bundle(source, false);
    // The control: English wording must be in the plain build, or its absence below would prove
    // nothing.
    expect(plain).toContain("'yesterday at' p");
    const built = await bundle(source, true);
    expect(built).not.toContain("'yesterday at' p");
    expect(built).toContain('ontem às');
    // The bundle carries all it needs, so it can be imported from a data URL without being written
    // to disk.
    const mod = (await import(
      `data:text/javascript;base64,${Buffer.from(built).toString('base64')}`
    )) as { unnamed: (d: Date, base: Date) => string };
    // Months count from 0, so this is 24 December at noon, and the date tested is the morning
    // before.
    const base = new Date(2026, 11, 24, 12, 0);
    expect(mod.unnamed(new Date(2026, 11, 23, 9, 5), base)).toBe('ontem às 09:05');
  }, 30_000);
});
