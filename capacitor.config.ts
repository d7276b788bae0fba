import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native shell: the same built client (dist/) inside an Android web view. The bundled files are
 * served from the app's own origin (https://localhost), so the client's relative paths hold there.
 *
 * The legacy bridge: with the newer one, the background location service's fixes stop reaching the
 * web view after about five minutes in the background, and the once-a-second reports with them.
 */
const config: CapacitorConfig = {
  appId: 'com.rolvane.driver',
  appName: 'Rolvane',
  webDir: 'dist',
  android: { useLegacyBridge: true },
  // The status-bar icon of the notifications the app posts (a white pin, res/drawable).
  plugins: { LocalNotifications: { smallIcon: 'ic_stat_rolvane' } },
};

export default config;
