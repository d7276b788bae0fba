import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { lazyFiles } from './tools/lazyFiles.ts';
import { leafletClasses, leafletModules } from './tools/leafletModules.ts';
import { nativeOnlyPlugins } from './tools/nativeOnlyPlugins.ts';
import { oneDateLocale } from './tools/oneDateLocale.ts';
import { workerOneFile } from './tools/workerOneFile.ts';

// Relative base: the same build runs from any server path and from a native shell's file URL.
// The manifest's addresses are relative to it too, so the installed app opens where it was served.
export default defineConfig({
  base: './',
  // Nothing uses the Options API, and production builds carry no devtools hooks.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [
    vue(),
    leafletClasses(),
    nativeOnlyPlugins(),
    oneDateLocale(),
    // The files of the signed-in start, the main screen (with the hosts of its bars and dialogs)
    // and the real-time client, named in the entry, so the login screen can prefetch them while
    // it waits for the driver.
    lazyFiles({
      roots: [
        'src/app/startParts.ts',
        'src/app/mainParts.ts',
        'src/views/ui/laterHosts.ts',
        'src/app/realtimeClient.ts',
      ],
    }),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.ts',
      // The page registers the worker itself (src/platform/web/serviceWorkerUpdates.ts), with no
      // inline script, so a strict script policy holds.
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      // The glob below takes the public files (ring tone, icons) with the built ones.
      includeManifestIcons: false,
      manifest: {
        name: 'Rolvane Motorista',
        short_name: 'Rolvane',
        description: 'Corridas de mototáxi: ofertas, rota e recados com o cliente.',
        lang: 'pt-BR',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#f5b01e',
        background_color: '#f4f4f4',
        icons: [
          { src: 'images/icon.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'images/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,png,svg,mp3}'],
        // The native shell's adapters: the shell serves its files itself and runs no worker, and
        // a browser never loads them.
        globIgnores: ['assets/nativePlatform-*.js'],
        buildPlugins: { vite: [workerOneFile()] },
      },
      devOptions: { enabled: false },
    }),
  ],
  resolve: { alias: [leafletModules] },
  build: {
    // Every engine the app runs in (recent browsers, the shell's web view) preloads modules itself.
    modulePreload: { polyfill: false },
    // Images stay files of their own: inlined into the script they would be shipped, in base64,
    // with every start of the main screen, where the browser fetches a file only when drawn.
    assetsInlineLimit: (file) => (file.endsWith('.png') ? false : undefined),
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
  },
  server: {
    host: '127.0.0.1',
  },
});
