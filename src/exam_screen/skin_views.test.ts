// The part-5 skins hand the blocks they drew to the pen overlays in a desktop browser only.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from '../foundation/globals';
import '../foundation/install_util';
import { skin_onLoad } from './skin_views';

type Rec = Record<string, unknown>;
/**
 * The untyped view of `page` lets each test put small partial objects in place of globals such as
 * `EXAM` and `g_mobile`.
 */
const g = page as unknown as Rec;

describe('pen overlays after drawing', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // The count serves only as a yes or no: 3 expects the three steps in order, 0 expects no call.
  // `bold` on a phone gives 0 because of `g_mobile`, `passage7` because its family sets no
  // `overlays`.
  it.each([
    ['bold', false, 3],
    ['daily', false, 3],
    ['bold', true, 0],
    ['passage7', false, 0],
    ['listen1', false, 0],
  ])('family %s, phone %s: %i overlay steps', (fam, mobile, steps) => {
    // Without a `q_num`, `putMarks` returns before it looks for choices, so the markup needs no
    // labels.
    const q = Object.assign([], { q_uid: 'Q0_0_0', u_help: '' });
    g.EXAM = Object.assign([Object.assign([Object.assign([q], { g_uid: 'G0_0' })], { p_uid: 'P0' })], {});
    g.g_mobile = mobile;
    document.body.innerHTML = '<div id="G0_0" class="grp part5"><div id="Q0_0_0" class="qst"><div class="r0">a</div><div class="r0">b</div></div></div>';
    const util = g.Util as Rec;
    const calls: string[] = [];
    const saved = ['img2flash', 'flashCoating', 'html2frash'].map((k) => [k, util[k]] as const);
    // Each stub logs its step name with the ids it received, so one comparison covers both the
    // order and the blocks.
    for (const [k] of saved) util[k] = vi.fn((blocks: ArrayLike<Element>) => calls.push(`${k}:${Array.from(blocks).map((b) => b.id).join()}`));
    skin_onLoad({}, 'G0_0', fam);
    // The real steps go back before the assertion, so a failed expectation leaves no stubs on the
    // shared `Util`.
    for (const [k, v] of saved) util[k] = v;
    expect(calls).toEqual(steps ? ['img2flash:Q0_0_0', 'flashCoating:Q0_0_0', 'html2frash:Q0_0_0'] : []);
  });
});

describe('views of a page drawn group after group', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  /** Two Part 7 groups of one passage each; a view measures 100 wide unless it is hidden. */
  function twoPassageGroups(): Rec[] {
    const passages = [0, 1].map((gi) => Object.assign([], { b_uid: `B0_${gi}_0`, u_help: '' }) as unknown as Rec);
    const groups = passages.map((b, gi) => Object.assign([], { g_uid: `G0_${gi}`, body: Object.assign([b], {}) }));
    g.EXAM = Object.assign([Object.assign(groups, { p_uid: 'P0' })], {});
    g.g_mobile = true;
    // A hidden view reports 0, so measuring after hiding would show up as a stored width of 0
    // instead of 100.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.style.display === 'none' ? 0 : 100;
    });
    return passages;
  }
  const groupMarkup = (gi: number) => `<div id="G0_${gi}" class="grp part7"><div id="B0_${gi}_0" class="lock body"><div class="r0">a</div><div class="r0">b</div></div></div>`;

  it('measures every passage of the page before any view is hidden, and hides them on release', async () => {
    const { holdViews, releaseViews } = await import('./skin_views');
    const passages = twoPassageGroups();
    // No `await` may come before `releaseViews` here, or the queued microtask would release the
    // views early.
    holdViews();
    for (const gi of [0, 1]) {
      document.body.insertAdjacentHTML('beforeend', groupMarkup(gi));
      // A passage family collects passages from the whole document, so the second call queues
      // `B0_0_0` again. Had the first call already hidden its second view, this one would
      // overwrite `w_1` with 0.
      skin_onLoad({}, `G0_${gi}`, 'passage7');
    }
    const views = Array.from(document.querySelectorAll<HTMLElement>('.r0'));
    expect(views.map((v) => v.style.display)).toEqual(['', '', '', '']);
    releaseViews();
    expect(views.map((v) => v.style.display)).toEqual(['', 'none', '', 'none']);
    // the first group's passage, named again by the second group, keeps the size of its help view
    expect(passages.map((b) => [b.w_0, b.w_1])).toEqual([[100, 100], [100, 100]]);
  });

  it('releases what is held when the task ends, and draws at once when nothing holds', async () => {
    const { holdViews } = await import('./skin_views');
    twoPassageGroups();
    holdViews();
    document.body.insertAdjacentHTML('beforeend', groupMarkup(0));
    skin_onLoad({}, 'G0_0', 'passage7');
    // `holdViews` queued its microtask before this `await`, so the release has run when the test
    // resumes.
    await Promise.resolve();
    expect(Array.from(document.querySelectorAll<HTMLElement>('.r0')).map((v) => v.style.display)).toEqual(['', 'none']);
    document.body.insertAdjacentHTML('beforeend', groupMarkup(1));
    skin_onLoad({}, 'G0_1', 'passage7');
    expect(Array.from(document.querySelectorAll<HTMLElement>('#G0_1 .r0')).map((v) => v.style.display)).toEqual(['', 'none']);
  });
});
