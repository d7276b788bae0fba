import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Relative base: the same build runs from any server path and from a native shell's file URL.
export default defineConfig({
  base: './',
  plugins: [vue()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
  },
  server: {
    host: '127.0.0.1',
  },
});
