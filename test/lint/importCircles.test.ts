/*
 * Builds a graph of which file imports which and fails when files import each other in a circle.
 * Relative imports are resolved to files on disk, then a depth-first search groups the files that
 * can reach one another. The same check runs on src/, server/ and contract/, each as a graph of
 * its own. Further tests make sure that known imports are found, since an empty graph would have
 * no circles either.
 */
import { existsSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { scriptOf, sourceFiles } from '../../tools/sourceFiles';

const REPO = resolve(import.meta.dirname, '../..');
const SRC = join(REPO, 'src');

function resolveImport(from: string, specifier: string): string | null {
  // Package imports are dropped, as they cannot lead back into the folder.
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  // Tried in order, so './auth' may be auth.ts, auth.vue or auth/index.ts. The bare path comes
  // first for specifiers that carry their extension, and isFile keeps a folder of that name from
  // matching.
  const candidates = [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')];
  return candidates.find((path) => existsSync(path) && statSync(path).isFile()) ?? null;
}

/**
 * Every import of src/ (type-only and lazy ones included, as TypeScript's pre-processor lists
 * them), from file to file.
 */
function importGraph(root = SRC): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(root)) {
    const info = ts.preProcessFile(scriptOf(file), true, true);
    // Imports that leave the root are left out, so a circle running through two folders is not
    // looked for. The Set below merges repeated imports of one file.
    const targets = info.importedFiles
      .map((imported) => resolveImport(file, imported.fileName))
      .filter((path): path is string => path !== null && path.startsWith(root));
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The strongly connected groups of more than one file, or of a file that imports itself. */
function circles(graph: Map<string, string[]>, root = SRC): string[][] {
  // Tarjan's algorithm: index is the order of first visit, low the earliest index on the stack
  // that a node is known to reach. For a → b → a, a gets 0 and b gets 1; b sees a on the stack, so
  // its low becomes 0 and both end in one group.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        // Only nodes still on the stack count. A visited node that has left it belongs to a
        // finished group, and using it would join groups that are no circle.
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    // A node that reaches something earlier is not the root of its group; it stays on the stack
    // until the root pops it.
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    // Every file outside a circle forms a group of one, so a single file is reported only when it
    // imports itself.
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(group);
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  // Sorted relative paths keep a failure message readable and independent of the visiting order
  // within a group.
  return found.map((group) => group.map((path) => relative(root, path)).sort());
}

describe('the import graph of src/', () => {
  it('reads the imports it is to judge', () => {
    const graph = importGraph();
    const auth = graph.get(join(SRC, 'services/auth/index.ts')) ?? [];
    expect(auth).toContain(join(SRC, 'services/auth/storedUser.ts'));
    expect(graph.get(join(SRC, 'views/App.vue'))?.length).toBeGreaterThan(0);
  });

  it('has no circle: every file can be read before the files that import it', () => {
    expect(circles(importGraph())).toEqual([]);
  });
});

describe.each(['server', 'contract'])('the import graph of %s/', (folder) => {
  const root = join(REPO, folder);

  it('has no circle either', () => {
    expect(circles(importGraph(root), root)).toEqual([]);
  });
});

describe('the sandbox graph', () => {
  it('is read too: the server is made of its plugins', () => {
    const graph = importGraph(join(REPO, 'server'));
    expect(graph.get(join(REPO, 'server/app.ts'))).toContain(
      join(REPO, 'server/plugins/database.ts'),
    );
  });
});
