// The part-5 skins hand the blocks they drew to the pen overlays in a desktop browser only.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from '../foundation/globals';
import '../foundation/install_util';
import { skin_onLoad } from './skin_views';

type Rec = Record<string, unknown>;
const g = page as unknown as Rec;

describe('pen overlays after drawing', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it.each([
    ['bold', false, 3],
    ['daily', false, 3],
    ['bold', true, 0],
    ['passage7', false, 0],
    ['listen1', false, 0],
  ])('family %s, phone %s: %i overlay steps', (fam, mobile, steps) => {
    const q = Object.assign([], { q_uid: 'Q0_0_0', u_help: '' });
    g.EXAM = Object.assign([Object.assign([Object.assign([q], { g_uid: 'G0_0' })], { p_uid: 'P0' })], {});
    g.g_mobile = mobile;
    document.body.innerHTML = '<div id="G0_0" class="grp part5"><div id="Q0_0_0" class="qst"><div class="r0">a</div><div class="r0">b</div></div></div>';
    const util = g.Util as Rec;
    const calls: string[] = [];
    const saved = ['img2flash', 'flashCoating', 'html2frash'].map((k) => [k, util[k]] as const);
    for (const [k] of saved) util[k] = vi.fn((blocks: ArrayLike<Element>) => calls.push(`${k}:${Array.from(blocks).map((b) => b.id).join()}`));
    skin_onLoad({}, 'G0_0', fam);
    for (const [k, v] of saved) util[k] = v;
    expect(calls).toEqual(steps ? ['img2flash:Q0_0_0', 'flashCoating:Q0_0_0', 'html2frash:Q0_0_0'] : []);
  });
});
