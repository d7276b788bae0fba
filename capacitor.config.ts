import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native shell: the same built client (dist/) inside an Android web view. The bundled files are
 * served from the app's own origin (https://localhost), so the client's relative paths hold there.
 */
const config: CapacitorConfig = {
  appId: 'com.rolvane.driver',
  appName: 'Rolvane',
  webDir: 'dist',
};

export default config;
