// The daily download road (Node, in-memory engine): ten daily sets asked for, downloaded,
// parsed, installed and recorded through `download_list1`, with a simulated bridge and content
// server that answer at once, against inserting the very rows the road wrote directly, one
// batch per set. A fresh database for every round, in the same run.
import { page } from '../../src/foundation/globals';
import { db2, usePageDatabaseSettings } from '../../src/data/db2';
import { DB } from '../../src/data/db';
import { setBatchRunner } from '../../src/data/queue';
import { sectionFor } from '../../src/data/schema';
import { parseSQL, type SqlRegistry } from '../../src/data/sqlfile';
import { engineBackend, newMemoryEngine } from '../../src/platform/sqlite-memory';
import { openDatabase, setDatabaseBackend, whenIdle } from '../../src/platform/websql';
import { Loader } from '../../src/exam_model/loader';
import { C_EXAM } from '../../src/exam_model/nodes';
import { UP } from '../../src/exam_model/installer';
import { download_list1 } from '../../src/home/download';
import { setHomeEnv } from '../../src/home/home_env';
import { createMyLocalStorage } from '../../src/foundation/my_local_storage';
import { readFileSync } from 'node:fs';
import { median } from './bench_kit';

type Obj = Record<string, unknown>;
const g = page as unknown as Obj;
const SETS = 10;
const ROUNDS = 7;
const TABLES = ['T_EXAM_M', 'T_EXAM_PAGE', 'T_EXAM_SND', 'T_EXAM_GRP', 'T_EXAM_BODY', 'T_EXAM_QST', 'T_EXAM_ABC', 'T_USER_M', 'T_DAILY'];

// The installer's progress lines would bury the result.
const print = console.log.bind(console);
console.log = () => undefined;

const toeic = readFileSync('src/data/toeic.sql', 'utf8');
const schema: SqlRegistry = {};
parseSQL(readFileSync('src/data/dbscript.sql', 'utf8'), schema);

/** A daily set of five pages, three Part 5 questions a page. */
function dailyText(m_no: number): string {
  const pages: string[] = [];
  for (let p = 0; p < 5; p++) {
    const qs = [0, 1, 2].map((i) => 101 + p * 3 + i);
    pages.push(
      '[문제]\n' +
        qs.map((n) => `${n}. Question ${n} of set ${m_no} ------- here.\n(A) one\n(B) two\n(C) three\n(D) four`).join('\n') +
        '\n[해설]\n' +
        qs.map((n) => `${n}. 번역 ${n}\n(설명) 설명 ${n}`).join('\n') +
        `\n[답]${qs.map((n, i) => `${n}.${'ABC'[i]}`).join(' ')}`,
    );
  }
  return `[시험분류]TOEIC\n[교재명]데일리 ${m_no}\n[TAG]DAILY\n[파트]5,5,5,5,5\n${pages.join('\n====================\n')}\n`;
}

const files = new Map<string, string>();
const entries: Obj[] = [];
for (let i = 0; i < SETS; i++) {
  const m_no = 301 + i;
  files.set(`${m_no}.daily.txt`, dailyText(m_no));
  entries.push({ m_no, p_no: 0, year: '2030', month: 3, nth: i % 6, day: 1 + 5 * (i % 6), first_date: '2030-03-01', last_date: '2030-03-05', app_ver: '1.0', list: `/upload/${m_no}.daily.txt`, ad_json: '' });
}

// The page: configuration, parser, installer, key-value store and a bridge that answers at once.
let asked = 0;
const local = new Map<string, string>();
Object.assign(g, {
  hw: { app_ver: '2.1', online: true, network: 'wifi', sdk: '19', uuid: 'bench' },
  g_mobile: true, g_hybrid: true, g_android: true, g_id: 'mobile', g_upload_path: '/bench', g_db_kind: 'local', g_downloadedFileList: [],
  loader: new Loader('A'),
  UP,
  MyLocalStorage: createMyLocalStorage('home', { cookies: { get: () => '', set: () => undefined }, local: { getItem: (k) => local.get(k) ?? null, setItem: (k, v) => void local.set(k, v), removeItem: (k) => void local.delete(k) }, android: () => false }),
  execute: (cmd: string, param: unknown, cb?: (a: unknown) => void) => {
    if (cmd === 'httpRequest') cb?.([entries[asked++ % SETS]]);
    else if (cmd === 'download') cb?.((param as string[]).map((a) => a.slice(a.lastIndexOf('/') + 1)));
    else cb?.(null);
  },
});
DB.fopen_async = ((_base: string, name: string, _d: unknown, _k: unknown, complete?: (t: string) => void, failure?: () => void) => {
  const text = files.get(name.replace(/^\//, ''));
  if (text === undefined) failure?.();
  else complete?.(text);
}) as typeof DB.fopen_async;
setHomeEnv({ alert: (t) => console.error('alert:', t), busy: () => undefined, store: () => page.MyLocalStorage, log: () => undefined, error: () => undefined });
usePageDatabaseSettings();

let opened = 0;
async function freshDatabase(): Promise<void> {
  setBatchRunner(null);
  opened++;
  const engine = newMemoryEngine();
  setDatabaseBackend(() => engineBackend(engine));
  // a name of its own, so no connection of an earlier round is reused
  db2.db = openDatabase(`Tovalin2_${opened}`, '2.0', 'Tovalin2', 655360);
  g.g_sql = {};
  parseSQL(toeic, page.g_sql);
  await new Promise<void>((resolve, reject) => db2(sectionFor(schema, 'new').join(';\n'), () => resolve(), (f) => reject(new Error(f.message))));
  await whenIdle();
  page.EXAM = new C_EXAM() as never;
}

const run = (sql: string) => new Promise<unknown>((resolve, reject) => db2(sql, resolve, (f) => reject(new Error(`${f.message}: ${String(f.sql).slice(0, 80)}`))));
const literal = (v: unknown) => (v === null || v === undefined ? 'NULL' : typeof v === 'number' ? String(v) : `'${String(v).replace(/'/g, "''")}'`);

/** The rows the road wrote for one set, as one batch of inserts. */
async function rowsOf(m_no: number): Promise<string> {
  const out: string[] = [];
  for (const t of TABLES) {
    const rows = (await run(`SELECT * FROM ${t} WHERE M_NO = ${m_no}`)) as Obj[];
    for (const r of Array.isArray(rows) ? rows : []) {
      const cols = Object.keys(r).filter((c) => r[c] !== undefined);
      out.push(`INSERT INTO ${t} (${cols.join(', ')}) VALUES (${cols.map((c) => literal(r[c])).join(', ')})`);
    }
  }
  return out.join(';\n');
}

const tRoad: number[] = [];
const tDirect: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  await freshDatabase();
  asked = 0;
  let t = performance.now();
  for (let i = 0; i < SETS; i++) {
    await new Promise<void>((resolve, reject) => download_list1(resolve, (e) => reject(new Error(e))));
  }
  await whenIdle();
  tRoad.push(performance.now() - t);
  // the daily table keeps one row, the last set's: every set's rows are read now
  const batches: string[] = [];
  for (let i = 0; i < SETS; i++) batches.push(await rowsOf(301 + i));
  const count = (await run('SELECT COUNT(*) AS n FROM T_EXAM_QST')) as Obj[];
  if (Number(count[0]!.n) !== SETS * 15) throw new Error(`the road installed ${String(count[0]!.n)} questions, not ${SETS * 15}`);

  await freshDatabase();
  t = performance.now();
  for (const b of batches) await run(b);
  await whenIdle();
  tDirect.push(performance.now() - t);
}
const [a, b] = [median(tDirect), median(tRoad)];
print(`daily download road, ${SETS} sets of 15 questions (Node, in-memory engine), median of ${ROUNDS}`);
print(`  the same rows inserted directly, one batch per set: ${a.toFixed(1)} ms`);
print(`  download_list1 (query, download, parse, install, record): ${b.toFixed(1)} ms`);
print(`  ratio road / direct: ${(b / a).toFixed(2)}`);
