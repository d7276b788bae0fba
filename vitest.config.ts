/*
 * Configures the Node test run for test and server, with Vue components compiled.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { leafletModules } from './tools/leafletModules.ts';

/**
 * Files in the top-level e2e folder match neither include pattern.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: [leafletModules] },
  test: {
    include: ['test/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
