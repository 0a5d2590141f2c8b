// Finds import loops among the TypeScript modules under a folder (default src/).
//   node tools/import_cycles.mjs [folder] [--runtime]
// Every import counts, `import type` too (a loop of types still ties the modules together);
// --runtime leaves out the imports the compiler erases. Exits 1 when a loop is found.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

function tsFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...tsFiles(p));
    else if (/\.ts$/.test(name) && !/\.d\.ts$/.test(name)) out.push(p);
  }
  return out;
}

function resolveRelative(from, spec) {
  const base = resolve(dirname(from), spec.replace(/\.m?js$/, ''));
  return [`${base}.ts`, join(base, 'index.ts'), base].find((p) => existsSync(p) && statSync(p).isFile());
}

/** The relative imports of one file: { spec, typeOnly }. */
function importsOf(file) {
  const src = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const out = [];
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const c = node.importClause;
      const named = c?.namedBindings && ts.isNamedImports(c.namedBindings) ? c.namedBindings.elements : null;
      const typeOnly = !!c && (c.isTypeOnly || (!c.name && !!named && named.length > 0 && named.every((e) => e.isTypeOnly)));
      out.push({ spec: node.moduleSpecifier.text, typeOnly });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      out.push({ spec: node.moduleSpecifier.text, typeOnly: node.isTypeOnly });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteral(node.arguments[0])) {
      out.push({ spec: node.arguments[0].text, typeOnly: false });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      out.push({ spec: node.argument.literal.text, typeOnly: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(src);
  return out.filter((i) => i.spec.startsWith('.'));
}

/** The import graph of the folder: file → files it imports (inside the folder). */
export function importGraph(root, { runtime = false } = {}) {
  const graph = new Map();
  for (const file of tsFiles(root)) {
    const to = new Set();
    for (const { spec, typeOnly } of importsOf(file)) {
      if (runtime && typeOnly) continue;
      const target = resolveRelative(file, spec);
      if (target && !relative(root, target).startsWith('..')) to.add(target);
    }
    graph.set(file, to);
  }
  return graph;
}

/**
 * Each loop: the modules it ties together and one path through them back to its first module
 * (file names relative to root).
 */
export function importCycles(root, options) {
  const graph = importGraph(root, options);
  // Tarjan's strongly connected components; each component with an edge inside it is a loop.
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  let next = 0;
  const connect = (v) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const group = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || graph.get(v)?.has(v)) groups.push(new Set(group));
  };
  for (const v of graph.keys()) if (!index.has(v)) connect(v);

  // One loop per component, found by a breadth-first walk back to its first file.
  return groups.map((group) => {
    const start = [...group].sort()[0];
    const from = new Map([[start, null]]);
    const queue = [start];
    let end = null;
    while (queue.length && end === null) {
      const v = queue.shift();
      for (const w of graph.get(v)) {
        if (!group.has(w)) continue;
        if (w === start) {
          end = v;
          break;
        }
        if (!from.has(w)) {
          from.set(w, v);
          queue.push(w);
        }
      }
    }
    const path = [start];
    for (let v = end; v !== start; v = from.get(v)) path.splice(1, 0, v);
    path.push(start);
    const name = (p) => relative(root, p);
    return { modules: [...group].map(name).sort(), path: path.map(name) };
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const root = resolve(args.find((a) => !a.startsWith('--')) ?? 'src');
  const runtime = args.includes('--runtime');
  const cycles = importCycles(root, { runtime });
  const files = importGraph(root, { runtime }).size;
  for (const c of cycles) console.log(`loop of ${c.modules.length}: ${c.path.join(' -> ')}\n  ${c.modules.join(' ')}`);
  console.log(`${files} modules under ${relative(process.cwd(), root) || '.'}${runtime ? ' (runtime imports)' : ''}: ${cycles.length} import loop(s)`);
  process.exit(cycles.length ? 1 : 0);
}
