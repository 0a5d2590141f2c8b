// The toolbar's fit of the page's snap scroller: a drawing that builds the scroller fits its
// area first, so the fit that ends the drawing measures nothing again; later fits measure.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from '../foundation/globals';
import { main_onLoad } from './draw';
import { toggleToolbar } from './toolbar';

type Rec = Record<string, unknown>;
const g = page as unknown as Rec;
let log: string[];

/** Records each measuring pass with the wrapper height it saw. */
class FakeScroller {
  s1: Rec & { wrapper: HTMLElement };
  constructor(s1: Rec & { obj: HTMLElement }) {
    this.s1 = { ...s1, wrapper: s1.obj.parentElement! };
    log.push(`build ${this.s1.wrapper.style.height}`);
  }
  init_extra(s: { wrapper: HTMLElement }): void {
    log.push(`measure ${s.wrapper.style.height}`);
  }
  destroy(): void {}
}

beforeEach(() => {
  log = [];
  const pg = Object.assign([], { p_no: 0, p_part: '5', p_glidepane: true });
  g.EXAM = Object.assign([pg], { p_no: 0 });
  g.PAGE = pg;
  g.g_window_height = 600;
  g.Glidepane = FakeScroller;
  g.glidepane = null;
  // the markup gives the area the height under a shown toolbar
  document.body.innerHTML =
    '<div id="main"><div id="wrapper" style="height:552px"><div id="scroller"><div class="grp"><div class="qst">1</div></div></div></div></div><div id="toolbar" style="display:none"></div>';
});
afterEach(() => {
  document.body.innerHTML = '';
  g.glidepane = null;
});

describe('the snap scroller fitted to the toolbar', () => {
  it.each([
    ['shown, the drawing ends with a shown toolbar', true, true, ['build 552px']],
    ['hidden, the drawing ends with a hidden toolbar', false, false, ['build 600px']],
    ['shown, then hidden in the same task', true, false, ['build 552px', 'measure 600px']],
  ])('toolbar %s', (_name, shownAtBuild, shownAtEnd, expected) => {
    g.showToolbar = shownAtBuild;
    main_onLoad(0, true);
    toggleToolbar(shownAtEnd);
    expect(log).toEqual(expected);
  });

  it('measures again when the toolbar is fitted after the drawing, at the same height too', async () => {
    g.showToolbar = true;
    main_onLoad(0, true);
    await Promise.resolve();
    toggleToolbar(true);
    toggleToolbar(false);
    expect(log).toEqual(['build 552px', 'measure 552px', 'measure 600px']);
  });
});
