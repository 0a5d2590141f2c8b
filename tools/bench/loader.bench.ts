// The exam book parser on the full weekly test and on copies of it with its pages repeated two
// and four times, each against a plain line scan of the same text, in the same run. The
// parse should grow with the text: about four times the 1x time for the 4x text.
import { readFileSync } from 'node:fs';
import { Loader } from '../../src/exam_model/loader';
import { median } from './bench_kit';

const ROUNDS = 25;
const text = readFileSync('web/upload/403.weekly_full.txt', 'utf8');

/** The book with its pages repeated n times, its part list covering every page. */
function repeated(n: number): string {
  const start = text.indexOf('\n[음원]') + 1;
  const parts = /\[파트\]([^\n]*)/.exec(text)![1]!;
  const header = text.slice(0, start).replace(`[파트]${parts}`, `[파트]${Array(n).fill(parts).join(',')}`);
  const pages = text.slice(start).trimEnd();
  return header + Array(n).fill(pages).join('\n====================\n') + '\n';
}

/** The baseline: one pass over the lines, counting those that open with a tag. */
function lineScan(t: string): number {
  let tags = 0;
  for (const line of t.split('\n')) if (line.startsWith('[') || line.startsWith('(')) tags++;
  return tags;
}

function timed(run: () => unknown): number {
  const t = performance.now();
  run();
  return performance.now() - t;
}

const loader = new Loader('A');
const sizes = [1, 2, 4].map((n) => ({ n, text: repeated(n), parse: [] as number[], scan: [] as number[] }));
for (const s of sizes) {
  const tree = loader.loader(s.text, 0, null) as unknown[] | null;
  if (!tree || tree.length !== 7 * s.n) throw new Error(`the ${s.n}x text parsed into ${tree?.length ?? 0} pages, not ${7 * s.n}`);
}
// every size warm before any is measured; the rounds take the sizes in turn
for (let i = 0; i < 5; i++) for (const s of sizes) loader.loader(s.text, 0, null);
for (let r = 0; r < ROUNDS; r++) {
  for (const s of sizes) {
    s.parse.push(timed(() => loader.loader(s.text, 0, null)));
    s.scan.push(timed(() => lineScan(s.text)));
  }
}
const rows = sizes.map((s) => ({ n: s.n, chars: s.text.length, parse: median(s.parse), scan: median(s.scan) }));

console.log(`exam book parser on 403.weekly_full.txt with its pages repeated, median of ${ROUNDS}`);
for (const r of rows) {
  console.log(`  ${r.n}x (${r.chars} chars): parse ${r.parse.toFixed(2)} ms, line scan ${r.scan.toFixed(3)} ms, ratio parse / scan ${(r.parse / r.scan).toFixed(1)}`);
}
console.log(`  growth of the parse from 1x to 4x: ${(rows[2]!.parse / rows[0]!.parse).toFixed(2)} (linear would be 4)`);
