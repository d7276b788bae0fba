/**
 * The app's own files, kept by the worker so the app opens without a network: the list the build
 * writes into the worker (each file with the revision of its contents, or none where its name
 * carries its hash). Each version of the list has a cache of its own, filled at install (a file
 * that cannot be fetched fails the install, which the browser tries again later) and put in
 * charge at activation, when the other versions' caches go.
 */

export interface ManifestEntry {
  url: string;
  revision: string | null;
}

export interface AppFilesDeps {
  caches: Pick<CacheStorage, 'open' | 'delete' | 'keys'>;
  fetch: (request: Request) => Promise<Response>;
  /** The worker's scope, with a trailing slash. */
  scope: string;
  entries: ReadonlyArray<ManifestEntry | string>;
}

export const APP_CACHE_PREFIX = 'rolvane-app-';
/** Caches an earlier kind of this worker kept the app's files in. */
const EARLIER_CACHES = /^workbox-precache/;

/** A short stable name for a list of files and revisions (FNV-1a). */
function versionOf(lines: readonly string[]): string {
  let hash = 0x811c9dc5;
  for (const char of lines.join('\n')) {
    hash ^= char.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(36);
}

export function createAppFiles(deps: AppFilesDeps) {
  const entries = deps.entries.map((e) => (typeof e === 'string' ? { url: e, revision: null } : e));
  const files = new Set(entries.map((e) => new URL(e.url, deps.scope).href));
  const name =
    APP_CACHE_PREFIX + versionOf(entries.map((e) => `${e.url} ${e.revision ?? ''}`).sort());

  /** The list's address for a request's: without its fragment, a folder as its index.html. */
  function listed(url: string): string | null {
    const at = new URL(url);
    at.hash = '';
    if (at.pathname.endsWith('/')) at.pathname += 'index.html';
    return files.has(at.href) ? at.href : null;
  }

  return {
    name,
    async install(): Promise<void> {
      const cache = await deps.caches.open(name);
      await Promise.all(
        [...files].map(async (href) => {
          // Past the browser's own cache: a revision says the contents changed under the name.
          const answer = await deps.fetch(new Request(href, { cache: 'reload' }));
          if (!answer.ok) throw new Error(`${href}: ${answer.status}`);
          await cache.put(href, answer);
        }),
      );
    },
    /** The other versions' files go once this one is in charge. */
    async cleanup(): Promise<void> {
      for (const key of await deps.caches.keys()) {
        if ((key.startsWith(APP_CACHE_PREFIX) && key !== name) || EARLIER_CACHES.test(key)) {
          await deps.caches.delete(key);
        }
      }
    },
    /** Whether the address is one of the app's files. */
    has: (url: string): boolean => listed(url) !== null,
    /** The kept file for an address of the list (`url` may be any: the page's for a navigation). */
    async match(url: string): Promise<Response | undefined> {
      const href = listed(url);
      if (!href) return undefined;
      return (await deps.caches.open(name)).match(href);
    },
  };
}
