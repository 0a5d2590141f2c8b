// Builds the served tree: dist/ mirrors the phone's folders (html/, img/, icon/, upload/).
// Every src/pages/<name>.ts becomes the classic bundle html/<name>.js; every
// src/platform/<name>.worker.ts becomes html/<name>.worker.js. The server is bundled too.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// DIST_DIR lets parallel runs build side by side (the browser tests serve the same setting).
const dist = resolve(root, process.env.DIST_DIR ?? 'dist');
const watch = process.argv.includes('--watch');

rmSync(dist, { recursive: true, force: true });
for (const d of ['html', 'img', 'icon', 'upload']) mkdirSync(join(dist, d), { recursive: true });
cpSync(join(root, 'web'), dist, { recursive: true });
// Page-relative data files (toeic.sql, dbscript.sql) live beside their module.
for (const f of ['toeic.sql', 'dbscript.sql']) {
  const p = join(root, 'src', 'data', f);
  if (existsSync(p)) cpSync(p, join(dist, 'html', f));
}
cpSync(join(root, 'node_modules', '@sqlite.org', 'sqlite-wasm', 'dist', 'sqlite3.wasm'), join(dist, 'html', 'sqlite3.wasm'));

const list = (dir, suffix) =>
  existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith(suffix) && !f.endsWith('.test.ts')).map((f) => join(dir, f)) : [];

const pages = list(join(root, 'src', 'pages'), '.ts');
// Browser-test fixture pages: test/e2e/fixtures/<name>.ts and .html become dist/test/.
const fixtures = list(join(root, 'test', 'e2e', 'fixtures'), '.ts');
if (existsSync(join(root, 'test', 'e2e', 'fixtures'))) {
  mkdirSync(join(dist, 'test'), { recursive: true });
  for (const f of readdirSync(join(root, 'test', 'e2e', 'fixtures')).filter((f) => !f.endsWith('.ts'))) {
    cpSync(join(root, 'test', 'e2e', 'fixtures', f), join(dist, 'test', f), { recursive: true });
  }
}
const workers = list(join(root, 'src', 'platform'), '.worker.ts');

const common = {
  bundle: true,
  format: 'iife',
  target: 'es2020',
  sourcemap: 'linked',
  logLevel: 'warning',
  legalComments: 'none',
  // The content server's base address of the data-access object (DB.db_remote_domain).
  define: { __DB_REMOTE_DOMAIN__: JSON.stringify(process.env.DB_REMOTE_DOMAIN ?? '') },
};

await Promise.all([
  build({ ...common, entryPoints: pages, outdir: join(dist, 'html'), platform: 'browser' }),
  fixtures.length && build({ ...common, entryPoints: fixtures, outdir: join(dist, 'test'), platform: 'browser' }),
  workers.length &&
    build({
      ...common,
      entryPoints: workers,
      outdir: join(dist, 'html'),
      outExtension: { '.js': '.js' },
      platform: 'browser',
      // The engine's module finds its .wasm beside the bundle; the worker passes the address itself.
      define: { 'import.meta.url': 'self.location.href' },
    }),
  build({
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    entryPoints: [join(root, 'server', 'main.ts')],
    outfile: join(dirname(dist), `${basename(dist)}-server`, 'main.mjs'),
    packages: 'external',
    logLevel: 'warning',
  }),
]);
if (!watch) console.log(`built ${pages.length} page bundle(s), ${workers.length} worker(s) into ${dist}`);
