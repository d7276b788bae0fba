import type { Plugin } from 'vite';

// A plugin package's entry, as its build publishes it.
const PLUGIN_ENTRY =
  /\/node_modules\/(@capacitor|@capacitor-community)\/[^/]+\/dist\/esm\/index\.js$/;
const WEB_IMPORT = /import\(\s*(['"])\.\/web\1\s*\)/g;
const LEFT_OUT =
  "Promise.reject(new Error('Este recurso só existe no aplicativo instalado no celular.'))";

/**
 * Each Capacitor plugin registers a web implementation of itself, imported lazily for the app
 * running in a plain browser. This client talks to the plugins only inside the native shell (the
 * page's own adapters serve a browser), so those implementations would be files that no page ever
 * loads, yet the service worker would fetch and keep every one of them. Here each plugin's lazy
 * import of its web half becomes a rejection, which only a browser could ever reach.
 */
export function nativeOnlyPlugins(): Plugin {
  return {
    name: 'native-only-plugins',
    apply: 'build',
    transform(code, id) {
      const file = id.split('?')[0].replaceAll('\\', '/');
      if (!PLUGIN_ENTRY.test(file)) return null;
      const stripped = stripWebImports(code);
      return stripped === code ? null : { code: stripped, map: null };
    },
  };
}

/** The plugin entry's code with every lazy import of its web implementation made a rejection. */
export function stripWebImports(code: string): string {
  return code.replace(WEB_IMPORT, LEFT_OUT);
}
