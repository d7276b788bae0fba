/*
 * Builds the lint configuration for the whole project as one ordered list of blocks. Shared
 * presets come first, then parser settings and narrower overrides, then the import rules built in
 * eslint.layers.js, which reads the folders under src/ when this configuration loads.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { layerBlocks, programBlocks } from './eslint.layers.js';

// Platform globals that only adapters (src/platform/web, src/platform/native) and the composition
// root may touch: everything else gets them through a port.
const platformGlobals = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'fetch',
  'WebSocket',
  'navigator',
  'Audio',
  'alert',
  'confirm',
  'prompt',
  'XMLHttpRequest',
  'location',
].map((name) => ({ name, message: `Use a platform port instead of the global ${name}.` }));

/**
 * Order matters: where several blocks match a file, the later one wins. So type-checked rules are
 * switched off for root-level .js files only after the presets enable them, and prettier stays
 * last to turn off formatting rules set earlier. A src/services file gets both the globals ban and
 * its folder's import limits, because those are separate rules.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', 'public/**', 'android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
        parser: tseslint.parser,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['src/services/**', 'src/controllers/**', 'src/realtime/**', 'src/app/**'],
    ignores: ['src/app/composition.ts', 'src/app/main.ts'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-console': 'error',
    },
  },
  ...layerBlocks,
  ...programBlocks,
  prettier,
);
