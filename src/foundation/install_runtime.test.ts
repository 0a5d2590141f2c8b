/*
 * Importing the module already installs a bridge chosen by page address; each case replaces it
 * with a named edition and calls the global `execute`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBridge } from './install_runtime';

const g = globalThis as unknown as Record<string, unknown>;

afterEach(() => {
  vi.unstubAllGlobals();
  // Assigned directly rather than stubbed, so `unstubAllGlobals` would leave it behind.
  delete g.g_hybrid;
});

describe('the bridge edition a page entry names', () => {
  it.each([
    ['exam', ['setMode:[]']],
    ['home', []],
  ] as const)('%s: setMode in a desktop browser alerts %j, then calls back', (edition, alerts) => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    g.g_hybrid = false;
    installBridge(edition);
    const cb = vi.fn();
    // The named member `ad` leaves the list's length at 0, matching the `[]` in the expected
    // alert.
    (g.execute as (c: string, p: unknown, cb: () => void) => void)('setMode', Object.assign([], { ad: '1' }), cb);
    expect(alert.mock.calls.map((c) => c[0])).toEqual(alerts);
    expect(cb).toHaveBeenCalledTimes(1);
  });
});
