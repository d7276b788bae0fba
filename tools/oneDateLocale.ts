import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const DEFAULT_LOCALE = /\/node_modules\/date-fns\/_lib\/defaultLocale\.js$/;
const PT_BR = fileURLToPath(new URL('../node_modules/date-fns/locale/pt-BR.js', import.meta.url));

/**
 * date-fns formats with its English locale where a call names none, so every formatter brings
 * English along. This client names Brazilian Portuguese on every call; built with it as the
 * fallback too, the client ships one locale and a call that forgot its locale still speaks
 * Portuguese.
 */
export function oneDateLocale(): Plugin {
  const stand = '\0date-fns-default-locale';
  return {
    name: 'one-date-locale',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || !source.endsWith('/defaultLocale.js')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || !DEFAULT_LOCALE.test(resolved.id.replaceAll('\\', '/'))) return null;
      return stand;
    },
    load(id) {
      if (id !== stand) return null;
      return `export { ptBR as defaultLocale } from ${JSON.stringify(PT_BR)};`;
    },
  };
}
