// Type checks page code (DOM) and worker code (WebWorker) with their own configs:
// the two lib sets clash in one program.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const tsc = (project) => execFileSync(process.execPath, ['node_modules/typescript/bin/tsc', '-p', project, '--noEmit'], { stdio: 'inherit' });
try {
  tsc('tsconfig.json');
  if (readdirSync('src', { recursive: true }).some((f) => String(f).endsWith('.worker.ts'))) tsc('tsconfig.worker.json');
} catch {
  process.exit(1);
}
