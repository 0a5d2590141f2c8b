/*
 * Checks that importing install_template makes the template class and the call interpreter usable
 * through page globals.
 */
import { describe, expect, it } from 'vitest';

describe('install_template', () => {
  it('installs the template class and the interpreter as working page globals', async () => {
    const g = globalThis as Record<string, unknown>;
    // Set before the import, because the module installs an empty registry only where the page has
    // none.
    g.g_sql = { keep: 'SELECT 1' };
    await import('./install_template');
    const T = g.Template as new (s: string) => { evaluate(p: unknown): string };
    g.twice = (x: number) => x * 2;
    // The placeholder inside the call is filled first, so twice receives 4 and gives 8.
    expect(new T('#{a} twice$(#{a});').evaluate({ a: 4 })).toBe('4 8');
    expect((g.eval_func as (o: unknown, t: string) => () => unknown)({}, 'twice(5)')()).toBe(10);
    expect((g.eval_win as (o: unknown, n: string[]) => unknown)({ v: 1 }, ['this', 'v'])).toBe(1);
    expect((g.make_func as (o: unknown, n: string, a: unknown[]) => () => unknown)({}, 'twice', [6])()).toBe(12);
    expect(g.g_sql).toEqual({ keep: 'SELECT 1' });
    delete g.twice;
  });
});
