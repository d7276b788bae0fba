/*
 * Runs the plugin's `generateBundle` hook on small hand-made bundles, without a real build. The
 * hook edits the bundle in place: it puts the list of files to prefetch where the entry's code
 * holds the token, and the tests read that list back from the code.
 */
import { describe, expect, it } from 'vitest';
import { LAZY_FILES_TOKEN, lazyFiles } from '../../tools/lazyFiles';

/**
 * The entry is recognised by its module path, and only its code carries the token to be replaced.
 */
function chunk(fileName: string, facade: string, imports: string[], css: string[] = []) {
  return {
    type: 'chunk' as const,
    fileName,
    isEntry: facade === '/p/src/app/main.ts',
    facadeModuleId: facade,
    imports,
    code: facade === '/p/src/app/main.ts' ? `const f = '${LAZY_FILES_TOKEN}';` : '',
    viteMetadata: { importedCss: new Set(css) },
  };
}

function generate(bundle: Record<string, ReturnType<typeof chunk>>, roots: string[]) {
  const plugin = lazyFiles({ roots });
  const errors: string[] = [];
  const context = {
    // Throws after recording, as Rollup's own `this.error` never returns; the hook must not carry
    // on past it.
    error: (message: string) => {
      errors.push(message);
      throw new Error(message);
    },
  };
  (plugin.generateBundle as (this: unknown, o: unknown, b: unknown) => void).call(
    context,
    {},
    bundle,
  );
  return errors;
}

describe('the files named for prefetching', () => {
  it('are the lazy roots with what they import and their styles, minus what the entry loads', () => {
    const bundle = {
      'index.js': chunk('assets/index.js', '/p/src/app/main.ts', ['assets/vendor.js']),
      'vendor.js': chunk('assets/vendor.js', '/p/node_modules/vue/index.js', []),
      'main.js': chunk(
        'assets/mainParts.js',
        '/p/src/app/mainParts.ts',
        ['assets/index.js', 'assets/leaflet.js', 'assets/vendor.js'],
        ['assets/mainParts.css'],
      ),
      'leaflet.js': chunk('assets/leaflet.js', '/p/node_modules/leaflet/x.js', []),
      'rt.js': chunk('assets/realtimeClient.js', '/p/src/app/realtimeClient.ts', [
        'assets/index.js',
      ]),
      'native.js': chunk(
        'assets/nativePlatform.js',
        '/p/src/platform/native/nativePlatform.ts',
        [],
      ),
    };
    generate(bundle, ['src/app/mainParts.ts', 'src/app/realtimeClient.ts']);
    const named = /const f = '(.*)';/.exec(bundle['index.js'].code)![1].split(',');
    // `index.js` and `vendor.js` are missing although `mainParts.js` imports them, because the
    // entry has loaded them already. `nativePlatform.js` is missing because it is neither a root
    // nor imported by one. Both sides are sorted, so the order of the list is not checked.
    expect(named.sort()).toEqual([
      'assets/leaflet.js',
      'assets/mainParts.css',
      'assets/mainParts.js',
      'assets/realtimeClient.js',
    ]);
  });

  it('stop the build when a root did not become a chunk of its own', () => {
    // The root is asked for, but the bundle holds only the entry, as when a module is merged into
    // another chunk.
    const bundle = { 'index.js': chunk('assets/index.js', '/p/src/app/main.ts', []) };
    expect(() => generate(bundle, ['src/app/mainParts.ts'])).toThrow(/not every root/);
  });
});
