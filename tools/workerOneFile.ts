import type { Plugin } from 'vite';

/**
 * The service worker is built as one file. vite-plugin-pwa asks for it with the bundler's older
 * `inlineDynamicImports` switch, which the bundler now warns about on every build; this hands it
 * the same request under its present name.
 */
export function workerOneFile(): Plugin {
  return {
    name: 'rolvane:worker-one-file',
    outputOptions(options) {
      if (!('inlineDynamicImports' in options)) return null;
      const { inlineDynamicImports, ...rest } = options as typeof options & {
        inlineDynamicImports?: boolean;
      };
      return inlineDynamicImports ? { ...rest, codeSplitting: false } : rest;
    },
  };
}
