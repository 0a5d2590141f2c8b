/*
 * Checks that importing install_db puts a working engine and store on the page, and that the
 * page's idle promise settles only after a queued batch has finished and committed.
 */
import { describe, expect, it } from 'vitest';
import { whenPageIdle } from '../foundation/bridge';
import { page } from '../foundation/globals';
import { useMemoryDatabase } from '../platform/sqlite-memory';
import { openDatabase } from '../platform/websql';

describe('install_db', () => {
  it('installs the engine and the store, and page hand-over waits for the last commit', async () => {
    // Must precede the import, because install_db chooses the browser backend when none is set
    // yet.
    useMemoryDatabase();
    await import('./install_db');
    const g = page as unknown as Record<string, any>;
    expect(typeof g.db2).toBe('function');
    expect(typeof g.db2.setupDB2).toBe('function');
    expect(typeof g.MyLocalStorage.getItem).toBe('function');
    g.db2.db = openDatabase('Tovalin2', '2.0', 'Tovalin2', 655360);
    const events: string[] = [];
    g.db2('CREATE TABLE k (a int);\nINSERT INTO k VALUES (1)', () => events.push('batch done'));
    // Asked while the batch is still queued; the order of events then proves that leaving waited
    // for it.
    const idle = whenPageIdle();
    expect(idle).not.toBeNull();
    await idle!.then(() => events.push('left'));
    expect(events).toEqual(['batch done', 'left']);
    // the commit is in: a new transaction sees the row
    const n = await new Promise((resolve) => g.db2('SELECT count(*) AS n FROM k', (r: { n: number }) => resolve(r.n)));
    expect(n).toBe(1);
  });
});
