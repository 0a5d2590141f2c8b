// Runs every tools/bench/*.bench.ts in turn. Each bench measures against a baseline in the
// same run and prints its times and their ratio; none of them fails on a time.
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const benches = readdirSync(here).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)));
// Inside the project, so the bundles' package imports resolve from node_modules.
const out = mkdtempSync(join(here, '..', '..', '.bench-'));
let failed = false;
try {
  for (const f of benches) {
    const outfile = join(out, f.replace(/\.ts$/, '.mjs'));
    await build({ entryPoints: [join(here, f)], bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', outfile, logLevel: 'warning' });
    console.log(`\n== ${f}`);
    try {
      execFileSync(process.execPath, [outfile], { stdio: 'inherit', cwd: join(here, '..', '..') });
    } catch {
      failed = true;
      console.error(`${f} did not complete`);
    }
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
if (!benches.length) console.log('no benchmarks');
process.exit(failed ? 1 : 0);
