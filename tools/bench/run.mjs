// Runs every tools/bench/*.bench.ts in turn. Each bench measures against a baseline in the
// same run and prints its times and their ratio; none of them fails on a time.
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const only = process.argv[2];
const benches = readdirSync(here).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)));
// Inside the project, so the bundles' package imports resolve from node_modules.
const out = mkdtempSync(join(root, '.bench-'));
// The browser benches serve one tree built once for the run (bench_kit.ts reads BENCH_TREE);
// a single bench builds its own.
const tree = benches.length > 1 ? mkdtempSync(join(tmpdir(), 'bench-tree-')) : null;
let failed = false;
try {
  if (tree) execFileSync(process.execPath, ['tools/build.mjs'], { env: { ...process.env, DIST_DIR: tree }, stdio: 'ignore', cwd: root });
  const env = tree ? { ...process.env, BENCH_TREE: tree } : process.env;
  for (const f of benches) {
    const outfile = join(out, f.replace(/\.ts$/, '.mjs'));
    await build({ entryPoints: [join(here, f)], bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', outfile, logLevel: 'warning' });
    console.log(`\n== ${f}`);
    try {
      execFileSync(process.execPath, [outfile], { stdio: 'inherit', cwd: root, env });
    } catch {
      failed = true;
      console.error(`${f} did not complete`);
    }
  }
} finally {
  rmSync(out, { recursive: true, force: true });
  if (tree) {
    rmSync(tree, { recursive: true, force: true });
    rmSync(`${tree}-server`, { recursive: true, force: true });
  }
}
if (!benches.length) console.log('no benchmarks');
process.exit(failed ? 1 : 0);
