// The largest source files and the longest functions of app/src, server/src and protocol/src,
// in lines, to see where the code needs splitting. Tests and generated files are left out.
// `node scripts/sizes.mjs [count]`, 15 of each by default.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIRS = ['app/src', 'server/src', 'protocol/src'];
const count = Number(process.argv[2] ?? 15);

const SOURCE = /\.(ts|tsx|js|mjs)$/;
/**
 * Declaration files (.d.ts) are dropped together with the tests.
 */
const TEST = /\.test\.[jt]sx?$|\.d\.ts$/;
const TEST_DIRS = new Set(['test', 'test-support', '__tests__', '__mocks__']);
const GENERATED = /\.generated\.[jt]sx?$/;

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    // Test folders are skipped by name at any depth, with everything below them.
    if (entry.isDirectory()) return TEST_DIRS.has(entry.name) ? [] : sourceFiles(full);
    const keep = SOURCE.test(entry.name) && !TEST.test(entry.name) && !GENERATED.test(entry.name);
    return keep ? [full] : [];
  });
}

function scriptKind(file) {
  if (file.endsWith('.tsx')) return ts.ScriptKind.TSX;
  if (file.endsWith('.ts')) return ts.ScriptKind.TS;
  // Plain .js and .mjs files are parsed as JSX, so markup in them is not a syntax error.
  return ts.ScriptKind.JSX;
}

/** What a reader would call the function: its own name, or that of what it is assigned to. */
function functionName(node) {
  if (node.name) return node.name.getText();
  if (ts.isConstructorDeclaration(node)) return 'constructor';
  const parent = node.parent;
  // For `const load = () => {}` this gives load. A function passed to a call, as in `const f =
  // wrap(() => {})`, has the call as its parent and is named below.
  if (
    (ts.isVariableDeclaration(parent) || ts.isPropertyAssignment(parent)) &&
    parent.name &&
    parent.initializer === node
  ) {
    return parent.name.getText();
  }
  if (ts.isCallExpression(parent)) {
    const callee = parent.expression.getText();
    // A callee of 41 characters or more is cut to 37 plus three dots, 40 in all.
    return `(callback of ${callee.length > 40 ? callee.slice(0, 37) + '...' : callee})`;
  }
  if (ts.isExportAssignment(parent)) return 'default export';
  return '(anonymous)';
}

const files = [];
const functions = [];
for (const file of DIRS.flatMap((dir) => sourceFiles(path.join(root, dir)))) {
  const text = readFileSync(file, 'utf8');
  const relative = path.relative(root, file);
  // The `true` sets parent links, which functionName needs for node.parent and getText().
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, scriptKind(file));
  // A final newline opens one more, empty line: "a\nb\n" has three line starts but counts as 2
  // lines.
  files.push({ relative, lines: source.getLineStarts().length - (text.endsWith('\n') ? 1 : 0) });
  const visit = (node) => {
    // Overload signatures, abstract methods and function types have no body and are not counted.
    if (ts.isFunctionLike(node) && 'body' in node && node.body) {
      // getStart leaves out the comments above a function. Lines are zero-based here: first 9 and
      // last 11 give 3 lines, shown at :10.
      const first = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
      const last = source.getLineAndCharacterOfPosition(node.getEnd()).line;
      functions.push({
        relative: `${relative}:${first + 1}`,
        name: functionName(node),
        lines: last - first + 1,
      });
    }
    // Goes on into function bodies, so a nested function gets its own entry and its lines also
    // count towards the outer one.
    ts.forEachChild(node, visit);
  };
  visit(source);
}

/**
 * Sorts a copy, leaving the collected list in the order it was read.
 */
const largest = (list) => [...list].sort((a, b) => b.lines - a.lines).slice(0, count);
const pad = (n) => String(n).padStart(5);

console.log(`The ${count} largest source files (lines), of ${files.length}:`);
for (const { relative, lines } of largest(files)) console.log(`${pad(lines)}  ${relative}`);
console.log(`\nThe ${count} longest functions (lines), of ${functions.length}:`);
for (const { relative, name, lines } of largest(functions)) {
  console.log(`${pad(lines)}  ${name}  ${relative}`);
}
