/**
 * Counts the type assertions (`value as T`, `<T>value`; `as const` is no assertion) in the
 * client's sources, read from TypeScript's syntax tree, and lists where they are. A check at the
 * edge says what a value is; an assertion only claims it, so new ones are worth a second look.
 *
 *   node_modules/.bin/tsx tools/typeAssertions.ts [folder]   (src/ by default)
 */
import { relative, resolve } from 'node:path';
import ts from 'typescript';
import { scriptOf, sourceFiles } from './sourceFiles';

function isConstAssertion(node: ts.AsExpression | ts.TypeAssertion): boolean {
  return ts.isTypeReferenceNode(node.type) && node.type.typeName.getText() === 'const';
}

/** Each assertion of a file, as its line and text. */
export function typeAssertions(path: string): Array<{ line: number; text: string }> {
  const source = ts.createSourceFile(path, scriptOf(path), ts.ScriptTarget.Latest, true);
  const found: Array<{ line: number; text: string }> = [];
  const visit = (node: ts.Node): void => {
    if (
      (ts.isAsExpression(node) || ts.isTypeAssertionExpression(node)) &&
      !isConstAssertion(node)
    ) {
      const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
      found.push({ line: line + 1, text: node.getText(source).replace(/\s+/g, ' ') });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const root = resolve(process.argv[2] ?? 'src');
let total = 0;
for (const path of sourceFiles(root)) {
  for (const { line, text } of typeAssertions(path)) {
    total += 1;
    console.log(`${relative(root, path)}:${line}  ${text}`);
  }
}
console.log(`${total} type assertions in ${relative(process.cwd(), root) || '.'}`);
