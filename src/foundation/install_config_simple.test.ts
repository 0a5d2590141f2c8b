/*
 * Takes a snapshot of the global keys before importing the script dynamically, since a static
 * import would run first and hide its effect.
 */
import { describe, expect, it } from 'vitest';

describe('the one-line configuration', () => {
  it('sets g_mobile to true and no other global', async () => {
    const g = globalThis as unknown as Record<string, unknown>;
    const before = new Set(Object.keys(g));
    await import('./install_config_simple');
    expect(g.g_mobile).toBe(true);
    expect(Object.keys(g).filter((k) => !before.has(k))).toEqual(['g_mobile']);
  });
});
