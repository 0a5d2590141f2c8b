// The full test run: type check, unit tests, build, browser tests. Ends with one summary line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * TEST_NOW (an instant, e.g. 2027-01-01T14:59:00Z) runs the whole suite with the machine's clock
 * moved there: Debian's libfaketime shifts every process of the run (Node, its workers, Chromium
 * and its pages) by the same offset, so they agree on the instant and the clock keeps flowing;
 * its monotonic fix off, without which Chromium slows to a crawl.
 */
function clockEnv() {
  const at = process.env.TEST_NOW;
  if (!at) return process.env;
  const when = Date.parse(at);
  if (Number.isNaN(when)) {
    console.error(`TEST_NOW is no instant: ${at}`);
    process.exit(2);
  }
  const lib = [process.env.FAKETIME_LIB, '/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1', '/usr/lib/aarch64-linux-gnu/faketime/libfaketime.so.1'].find((p) => p && existsSync(p));
  if (!lib) {
    console.error('TEST_NOW needs libfaketime: apt-get install -y faketime (or set FAKETIME_LIB)');
    process.exit(2);
  }
  const offset = Math.round((when - Date.now()) / 1000);
  console.log(`clock moved to ${new Date(when).toISOString()} (${offset} s)`);
  return { ...process.env, LD_PRELOAD: lib, FAKETIME: `${offset >= 0 ? '+' : ''}${offset}`, FAKETIME_DONT_FAKE_MONOTONIC: '1', FAKETIME_FORCE_MONOTONIC_FIX: '0' };
}
const env = clockEnv();

const tmp = mkdtempSync(join(tmpdir(), 'test-report-'));
const counts = { passed: 0, failed: 0, skipped: 0 };

function run(label, args, report) {
  console.log(`\n== ${label}`);
  const extra = report ? ['--reporter=default', '--reporter=json', `--outputFile.json=${join(tmp, report)}`] : [];
  const r = spawnSync(process.execPath, [...args, ...extra], { stdio: 'inherit', env });
  if (report) {
    try {
      const j = JSON.parse(readFileSync(join(tmp, report), 'utf8'));
      counts.passed += j.numPassedTests;
      counts.failed += j.numFailedTests;
      counts.skipped += j.numPendingTests + j.numTodoTests;
    } catch {
      counts.failed += 1;
    }
  }
  return r.status === 0;
}

const vitest = 'node_modules/vitest/vitest.mjs';
let ok = run('type check', ['tools/typecheck.mjs']);
ok = run('unit tests', [vitest, 'run'], 'unit.json') && ok;
const built = run('build', ['tools/build.mjs']);
ok = built && ok;
if (built) ok = run('browser tests', [vitest, 'run', '--config', 'vitest.e2e.config.ts'], 'e2e.json') && ok;
rmSync(tmp, { recursive: true, force: true });
console.log(`\ntests: ${counts.passed} passed, ${counts.failed} failed${counts.skipped ? `, ${counts.skipped} skipped` : ''}`);
process.exit(ok ? 0 : 1);
