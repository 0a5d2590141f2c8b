// The in-memory path (Node, no worker): 2,000 REPLACE statements through db2 (splitting, rewrites, the
// asynchronous facade, one transaction) against the same statements run directly on the
// engine inside one transaction. Both in memory, in the same run.
import { db2 } from '../../src/data/db2';
import { engineBackend, newMemoryEngine } from '../../src/platform/sqlite-memory';
import { openDatabase, setDatabaseBackend, whenIdle } from '../../src/platform/websql';
import { median } from './bench_kit';

const TABLE = `CREATE TABLE T_USER_QST (U_ID varchar(32) NOT NULL, M_NO int(11) NOT NULL, P_NO int(11) NOT NULL,
  G_NO int(11) NOT NULL, Q_NO int(11) NOT NULL, U_ANS varchar(255), U_OX varchar(1), REGDATE date,
  PRIMARY KEY (U_ID, M_NO, P_NO, G_NO, Q_NO))`;
const N = 2000;
const ROUNDS = 7;

/**
 * Q_NO is `i`, so the 2,000 keys of a round are distinct and come back in the next one: from the
 * second round on, each statement replaces a row. The round shifts the answer, so row 0 gets 'A'
 * in round 0 and 'B' in round 1.
 */
function statements(round: number): string[] {
  return Array.from({ length: N }, (_, i) => `REPLACE INTO T_USER_QST (U_ID, M_NO, P_NO, G_NO, Q_NO, U_ANS, U_OX, REGDATE) VALUES ('mobile', 201, ${i % 10}, ${i % 7}, ${i}, '${'ABCD'[(i + round) % 4]}', 'o', date())`);
}

/**
 * An engine of its own, so the direct side and db2 never write to the same table.
 */
const direct = await newMemoryEngine();
direct.exec(TABLE);
const engine = newMemoryEngine();
setDatabaseBackend(() => engineBackend(engine));
db2.db = openDatabase('bench', '2.0', 'bench', 655360);
await new Promise<void>((resolve, reject) => db2(TABLE, () => resolve(), (f) => reject(new Error(f.message))));
// Table creation has to settle here, or its tail could run into the first timed round.
await whenIdle();

const tDirect: number[] = [];
const tDb2: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  const list = statements(r);
  let t = performance.now();
  direct.begin();
  for (const s of list) direct.exec(s);
  direct.commit();
  tDirect.push(performance.now() - t);

  // Joined before the clock starts: db2's time includes splitting the batch, not building it.
  const batch = list.join(';\n');
  t = performance.now();
  let items = 0;
  await new Promise<void>((resolve, reject) =>
    db2(
      batch,
      (res) => {
        // A result that is not an array counts as 0 and so fails the check below.
        items = Array.isArray(res) ? res.length : 0;
        resolve();
      },
      (f) => reject(new Error(f.message)),
    ),
  );
  await whenIdle();
  tDb2.push(performance.now() - t);
  if (items !== N) throw new Error(`db2 handed back ${items} items for ${N} statements`);
}
/**
 * With seven rounds the median is the fourth smallest time; `a` is the engine, `b` db2.
 */
const [a, b] = [median(tDirect), median(tDb2)];
console.log(`in-memory path (Node, no worker), ${N} REPLACE statements, median of ${ROUNDS}`);
console.log(`  engine directly, one transaction: ${a.toFixed(1)} ms`);
console.log(`  db2, one batch:                   ${b.toFixed(1)} ms`);
console.log(`  ratio db2 / engine: ${(b / a).toFixed(2)}`);
