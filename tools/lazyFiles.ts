import type { Plugin } from 'vite';

/** The text the entry carries until the build names the files (src/app/lazyFiles.ts). */
export const LAZY_FILES_TOKEN = '__LAZY_FILES__';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  code: string;
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * Names in the entry chunk every file that the lazily loaded `roots` need (their chunks, the
 * chunks those import, and their style sheets), minus what the entry loads anyway. The page uses
 * the list to prefetch them while it is idle.
 *
 * Chunk names carry their contents' hash, and the entry's own name changes whenever a lazy root's
 * does (it imports it by name), so the list never goes stale under a cached entry.
 */
export function lazyFiles(options: { roots: string[] }): Plugin {
  return {
    name: 'lazy-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_output, bundle) {
      const chunks = Object.values(bundle).filter(
        (f) => f.type === 'chunk',
      ) as unknown as ChunkLike[];
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const closure = (start: ChunkLike[]) => {
        const seen = new Set<string>();
        const visit = (chunk: ChunkLike | undefined) => {
          if (!chunk || seen.has(chunk.fileName)) return;
          seen.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) seen.add(css);
          for (const name of chunk.imports) visit(byName.get(name));
        };
        start.forEach(visit);
        return seen;
      };
      const entries = [...byName.values()].filter((c) => c.isEntry);
      const loaded = closure(entries);
      const roots = [...byName.values()].filter((c) =>
        options.roots.some((root) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(root)),
      );
      if (roots.length !== options.roots.length) {
        this.error(
          `lazy-files: not every root became a chunk of its own (${options.roots.join(', ')})`,
        );
      }
      const files = [...closure(roots)].filter((file) => !loaded.has(file));
      for (const entry of entries) {
        if (!entry.code.includes(LAZY_FILES_TOKEN)) continue;
        entry.code = entry.code.replaceAll(LAZY_FILES_TOKEN, files.join(','));
      }
    },
  };
}
