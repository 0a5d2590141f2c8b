// Staff accounts of the local server: `node tools/staff.mjs add <id>` reads the password from
// standard input (one line) and stores its salted hash in the accounts file (the --staff= /
// STAFF_FILE setting, else staff.json in the --data= / APP_DATA folder, else data/).
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const [command, id, ...rest] = process.argv.slice(2);
const setting = (name) => rest.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);

if (command !== 'add' || !id) {
  console.error('usage: node tools/staff.mjs add <id> [--staff=FILE] [--data=DIR]   (the password is read from standard input)');
  process.exit(2);
}

const file = resolve(setting('staff') ?? process.env.STAFF_FILE ?? join(setting('data') ?? process.env.APP_DATA ?? 'data', 'staff.json'));

async function readPassword() {
  let text = '';
  for await (const chunk of process.stdin) text += chunk;
  return text.replace(/\r?\n$/, '');
}

const out = mkdtempSync(join(root, '.staff-'));
try {
  await build({ entryPoints: [join(root, 'server', 'staff.ts')], bundle: true, platform: 'node', format: 'esm', outfile: join(out, 'staff.mjs'), logLevel: 'warning' });
  const { StaffAccounts } = await import(pathToFileURL(join(out, 'staff.mjs')).href);
  if (process.stdin.isTTY) process.stderr.write(`password for ${id}: `);
  new StaffAccounts(file).set(id, await readPassword());
  console.log(`account ${id} stored in ${file}`);
} catch (e) {
  console.error(`staff: ${e.message}`);
  process.exitCode = 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}
