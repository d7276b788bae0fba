/*
 * Checks the transform on the real entry files of the installed plugins, and then on short strings
 * for the cases it must skip and the exact text it writes.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { nativeOnlyPlugins, stripWebImports } from '../../tools/nativeOnlyPlugins';

const require = createRequire(import.meta.url);
/**
 * `require.resolve` finds the CommonJS build, while the bundler reads the ES module one, so the
 * path is changed to that.
 */
const entryOf = (name: string) =>
  require.resolve(name).replace(/dist\/plugin\.cjs\.js$/, 'dist/esm/index.js');

const plugins = [
  '@capacitor/device',
  '@capacitor/dialog',
  '@capacitor/geolocation',
  '@capacitor/haptics',
  '@capacitor/preferences',
  '@capacitor-community/keep-awake',
];

describe('the plugins the shell uses, built without their web halves', () => {
  it.each(plugins)('%s keeps its registration and loses its web import', (name) => {
    const file = entryOf(name);
    const code = readFileSync(file, 'utf8');
    // Proves first that the import is there; without it the check after the transform would pass
    // on any file.
    expect(code).toMatch(/import\(\s*['"]\.\/web['"]\s*\)/);
    const built = (nativeOnlyPlugins().transform as (c: string, id: string) => { code: string })(
      code,
      file,
    );
    expect(built.code).not.toContain('import(');
    expect(built.code).toContain('registerPlugin(');
  });

  it('leaves other modules alone', () => {
    const code = "export const load = () => import('./web');";
    const transform = nativeOnlyPlugins().transform as (c: string, id: string) => unknown;
    // One path is the app's own source, the other a package that is not such a plugin; null tells
    // the bundler to keep the code as it is.
    expect(transform(code, '/p/src/app/loadPlatform.ts')).toBeNull();
    expect(transform(code, '/p/node_modules/leaflet/dist/esm/index.js')).toBeNull();
  });

  it('makes the web half a rejection a browser would see, never a failure at load', () => {
    // Only the `import()` call is replaced. The `.then` stays, and on a rejected promise its
    // callback does not run, so `m.X` is never reached.
    expect(stripWebImports("web: () => import('./web').then((m) => new m.X()),")).toBe(
      "web: () => Promise.reject(new Error('Este recurso só existe no aplicativo instalado no celular.')).then((m) => new m.X()),",
    );
  });
});
