/**
 * The files of the main screen and of the real-time client, relative to the page, as the build
 * names them (tools/lazyFiles.ts writes them over the token). Empty where no build named them: the
 * development server and the tests.
 */
const NAMED = '__LAZY_FILES__';

export function lazyFiles(): string[] {
  return NAMED.startsWith('__') ? [] : NAMED.split(',').filter(Boolean);
}
