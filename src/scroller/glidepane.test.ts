/*
 * Drives GlidepaneCore through its public calls and synthetic mouse, touch and transition events,
 * and checks where content lands, which page is current and which notices come out. No browser
 * layout takes part: each fixture builds markup and fills a FakeLayout with sizes, and it must do
 * so before `make`, because construction measures and positions at once. Fake timers drive both
 * the timeouts and the clock given to the core, so gesture speed, tap delays and move endings
 * depend on the milliseconds a test advances. Most cases run for both ex10 and ex11, with the
 * differences written as conditions on `ed`. Body events are gathered in the shared `body` array,
 * which is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import jQuery from '../platform/jquery-global';
import type { EditionName } from './edition';
import { type Descriptor, GlidepaneCore, type ScrollerElement } from './glidepane';
import type { Box, LayoutPort } from './layout';

/**
 * Sizes and places of one element, as far as a test cares about them. Missing fields are filled in
 * by FakeLayout's readers, mostly with zero, so a fixture lists just the numbers its measurement
 * depends on.
 */
interface Geo {
  left?: number;
  top?: number;
  w?: number;
  h?: number;
  /**
   * Used by innerSize in place of `w` and `h`. Wrappers set it because the view size decides how
   * far content may travel.
   */
  inner?: { w: number; h: number };
  /**
   * A function, so that it is evaluated at each measurement: a test can make the content size
   * depend on the height the core has just written to the element.
   */
  scroll?: () => { w: number; h: number };
  /**
   * Overrides the rectangle that `box` would otherwise put together from `left`, `top`, `w` and
   * `h`. The strip windows use it to say where on the page a touch counts as inside.
   */
  box?: Box;
  margin?: number;
  /** Height of the content of a cell, as a block wrapped around it measures. */
  content?: number;
}

/** Layout by table; a written translate is where the element stands (moves finish at once). */
class FakeLayout implements LayoutPort {
  /**
   * Keyed by element identity, not by id. Elements the core creates itself have no entry unless a
   * test adds one after construction.
   */
  geo = new Map<Element, Geo>();
  /**
   * An element that was never positioned has no entry and reads as 0, 0. Tests also write here
   * directly to put content somewhere without a move being logged.
   */
  pos = new Map<Element, { x: number; y: number }>();
  /**
   * Every setTranslate call in order. `at(-1)` gives the latest destination and duration, and a
   * remembered length marks where the writes of a later step begin.
   */
  writes: { el: Element; x: number; y: number; duration?: string }[] = [];
  stopped: Element[] = [];
  ratio = 1;
  z = 1;
  /**
   * Merges into the existing entry, so a fixture's geometry can be extended: setting `{ margin: 12
   * }` later keeps the width and scroll function. A null element is ignored.
   */
  set(el: Element | null, g: Geo): void {
    if (el) this.geo.set(el, { ...this.geo.get(el), ...g });
  }
  private g(el: Element): Geo {
    return this.geo.get(el) ?? {};
  }
  translation(el: Element) {
    return this.pos.get(el) ?? { x: 0, y: 0 };
  }
  /**
   * The position jumps to the destination whatever the duration is, so the duration can be checked
   * only in `writes`. The end of a move is not signalled here; a test dispatches transitionend or
   * lets the fallback timer run.
   */
  setTranslate(el: Element, x: number, y: number, duration?: string) {
    this.pos.set(el, { x, y });
    this.writes.push({ el, x, y, duration });
  }
  prepareTransition() {}
  /**
   * Records the call and leaves the position alone. A test that wants content caught half way must
   * write the intermediate position into `pos` itself.
   */
  stopTransition(el: Element) {
    this.stopped.push(el);
  }
  pageOffset(el: Element) {
    return { left: this.g(el).left ?? 0, top: this.g(el).top ?? 0 };
  }
  outerWidth(el: Element) {
    // Blocks the scroller makes itself are as wide as their inline width.
    return this.g(el).w ?? (parseFloat((el as HTMLElement).style.width) || 0);
  }
  /**
   * The parent rule serves a block the core wraps around a cell's content: the block has no entry,
   * its parent cell has `content`, and so it measures that height. With `content: 200` on a cell,
   * the new block reads 200 high, while the cell itself still reads its own `h`.
   */
  innerSize(el: Element) {
    const parent = el.parentElement;
    if (!this.geo.has(el) && parent && this.g(parent).content !== undefined) return { w: 0, h: this.g(parent).content ?? 0 };
    const g = this.g(el);
    return g.inner ?? { w: g.w ?? 0, h: g.h ?? 0 };
  }
  /**
   * Falls back to the plain size, which means content that does not overflow.
   */
  scrollSize(el: Element) {
    const g = this.g(el);
    return g.scroll ? g.scroll() : { w: g.w ?? 0, h: g.h ?? 0 };
  }
  box(el: Element) {
    const g = this.g(el);
    return g.box ?? { x: g.left ?? 0, y: g.top ?? 0, w: g.w ?? 0, h: g.h ?? 0 };
  }
  bottomMargin(el: Element) {
    return this.g(el).margin ?? 0;
  }
  pixelRatio() {
    return this.ratio;
  }
  zoom() {
    return this.z;
  }
}

/**
 * The cast hides the null of an id that is not in the document, so a mistyped id shows up later,
 * at the first use of the result.
 */
const $ = (id: string) => document.getElementById(id) as ScrollerElement;

/**
 * Names of the events that reached the document body, in order; taps carry their coordinates as in
 * `tap@10,20`.
 */
let body: string[] = [];
beforeEach(() => {
  // Replaces Date along with the timers, so advancing by 100 ms between a press and a move also
  // gives the core 100 ms of elapsed time.
  vi.useFakeTimers();
  body = [];
  // Listening on the body shows that the notices bubble, since they are caught here and not on the
  // scroller element.
  jQuery(document.body).on('tap tap2 swipeleft swiperight swipeup swipedown glidepane_snap', (e) => {
    body.push(e.type === 'tap' || e.type === 'tap2' ? `${e.type}@${(e as unknown as MouseEvent).clientX},${(e as unknown as MouseEvent).clientY}` : e.type);
  });
});
afterEach(() => {
  // The body element outlives its contents: emptying innerHTML leaves its handlers in place, so
  // those bound through jQuery have to be taken off or they would also log in the next test.
  jQuery(document.body).off();
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Dispatch is synchronous, so whatever the core does directly in a handler has happened when this
 * returns. Bubbling lets a press on a cell's inner text reach listeners further up.
 */
function mouse(type: string, el: Element, x: number, y: number): void {
  el.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y }));
}

/**
 * Builds a plain Event and attaches one changed touch, so no Touch constructor is needed. Page and
 * screen coordinates are equal, as if the page were unscrolled. The event is returned so that a
 * test can read `defaultPrevented`.
 */
function touch(type: string, el: Element, x: number, y: number): Event {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'changedTouches', { value: [{ pageX: x, pageY: y, screenX: x, screenY: y }] });
  el.dispatchEvent(e);
  return e;
}

/**
 * The property name is attached by hand to a plain Event. Bubbling matters: an event from a child
 * passes the scroller too, and the core has to tell it from the scroller's own.
 */
function transitionEnd(el: Element, prop = 'transform'): void {
  const e = new Event('transitionend', { bubbles: true });
  Object.defineProperty(e, 'propertyName', { value: prop });
  el.dispatchEvent(e);
}

/** The exam page's shape: a vertical snap content with four cells in a 400-high wrapper. */
function examPage(classes = 'main snap swipe vertical scrollBar', tops = [0, 150, 300, 700], end = 900) {
  document.body.innerHTML = `<div id="wrapper"><div id="scroller" class="${classes}">${tops
    .map((_, i) => `<div class="grp" id="g${i}"><span id="t${i}">question ${i}</span></div>`)
    .join('')}</div></div>`;
  const layout = new FakeLayout();
  const el = $('scroller');
  layout.set($('wrapper'), { inner: { w: 320, h: 400 }, scroll: () => ({ w: 320, h: end }) });
  layout.set(el, { w: 320, scroll: () => ({ w: 320, h: end }) });
  // The wrapper has no `top` and reads as 0, so a cell's page offset equals its offset within the
  // content.
  tops.forEach((t, i) => layout.set($(`g${i}`), { top: t, w: 320 }));
  // `cells` is a function that queries afresh, matching the getter form of a descriptor's `cell`.
  return { layout, el, wrapper: $('wrapper'), cells: () => el.querySelectorAll('.grp') };
}

/** The book screen's shape: a two-page horizontal strip whose second page holds a picture strip. */
function bookScreen() {
  document.body.innerHTML = `<div class="wrapper" id="outer"><ul id="main" class="main horizontal snap">
    <li id="p0"><b id="exams">exams</b></li>
    <li id="p1"><div class="wrapper" id="w2"><ul id="strip" class="horizontal snap noBouncing"><li id="i0">a</li><li id="i1">b</li><li id="i2">c</li></ul></div></li>
  </ul></div>`;
  const layout = new FakeLayout();
  layout.set($('outer'), { inner: { w: 320, h: 460 } });
  layout.set($('p0'), { w: 320 });
  layout.set($('p1'), { w: 320 });
  // The strip's window covers x 14 to 306 and y 40 to 420 of the page; presses at 100, 200 fall
  // inside it.
  layout.set($('w2'), { inner: { w: 292, h: 380 }, box: { x: 14, y: 40, w: 292, h: 380 } });
  for (const id of ['i0', 'i1', 'i2']) layout.set($(id), { w: 292 });
  return { layout, main: $('main'), strip: $('strip') };
}

/** The recommendations' shape: a vertical list 50 units down the page, one picture strip per item. */
function recommendations() {
  document.body.innerHTML = `<div id="wrapper"><ul id="list" class="main vertical snap">${[0, 1, 2]
    .map((i) => `<li id="item${i}"><div class="wrapper" id="win${i}"><ul id="strip${i}" class="horizontal snap noBouncing"><li id="s${i}a"></li><li id="s${i}b"></li></ul></div></li>`)
    .join('')}</ul></div>`;
  const layout = new FakeLayout();
  layout.set($('wrapper'), { inner: { w: 320, h: 400 }, scroll: () => ({ w: 320, h: 1170 }) });
  layout.set($('list'), { top: 50 });
  for (const i of [0, 1, 2]) {
    layout.set($(`item${i}`), { top: 50 + 390 * i });
    // Each window begins 5 units below its item's top, at 55, 445 and 835.
    layout.set($(`win${i}`), { inner: { w: 310, h: 335 }, box: { x: 5, y: 55 + 390 * i, w: 310, h: 335 } });
    layout.set($(`s${i}a`), { w: 310 });
    layout.set($(`s${i}b`), { w: 310 });
  }
  return layout;
}

/**
 * `now` reads the faked Date at each call. With `isTouch` left false the tests steer the scroller
 * by mouse events, with true by touch events.
 */
function make(ed: EditionName, layout: LayoutPort, s1: Descriptor, s2?: Descriptor, isTouch = false) {
  return new GlidepaneCore(s1, s2, { edition: ed, layout, isTouch, now: () => Date.now() });
}

describe.each<EditionName>(['ex10', 'ex11'])('Glidepane %s', (ed) => {
  describe('construction', () => {
    it('measures the main, runs its onInit before the sub is attached, then the sub, and places both', () => {
      const { layout, main, strip } = bookScreen();
      const log: string[] = [];
      const s2: Descriptor = {
        obj: () => strip,
        onInit(this: GlidepaneCore, s) {
          // Identity with `s` is checked, so the log tells that the very descriptor passed in is
          // the one attached.
          log.push(`sub init, sub attached ${this.s2 === s}`);
        },
      };
      const s1: Descriptor = {
        obj: main,
        page: 1,
        onInit(this: GlidepaneCore, s, p) {
          log.push(`main init ${p}, sub attached ${this.s2 !== undefined}`);
          expect(s).toBe(s1);
        },
      };
      const g = make(ed, layout, s1, s2);
      // The main's callback sees page 0 although the descriptor asks for page 1, and the sub is
      // not attached yet at that point.
      expect(log).toEqual(['main init 0, sub attached false', 'sub init, sub attached true']);
      // Stops are the running sum of the cell widths before each cell, and `scroll_max` is the
      // full sum: 320 + 320 = 640.
      expect(s1).toMatchObject({ tag: 'main', dir: 'horizontal', snap: true, borders: [0, 320], scroll_max: 640 });
      expect(s2).toMatchObject({ tag: 'sub', noBouncing: true, borders: [0, 292, 584] });
      expect(main.page).toBe(1);
      // The position is the negative of the current page's stop: page 1 has stop 320, so x is
      // -320.
      expect(layout.translation(main)).toEqual({ x: -320, y: 0 });
      expect(layout.translation(strip)).toEqual({ x: 0, y: 0 });
      expect(g.hasInnerScroll).toBe(true);
      // The descriptor was given a function; the core has replaced it with the element the
      // function returned.
      expect(s2.obj).toBe(strip);
      // Both sit in the page's wrappers already; nothing new was wrapped.
      expect(main.parentElement?.id).toBe('outer');
      expect(strip.parentElement?.id).toBe('w2');
      expect(main.style.width).toBe('640px');
    });

    it('wraps an element that has no wrapper and a rebuilt scroller keeps its page without onInit', () => {
      document.body.innerHTML = '<section><ul id="m" class="horizontal snap"><li id="a"></li><li id="b"></li><li id="c"></li></ul></section>';
      const layout = new FakeLayout();
      const el = $('m');
      for (const id of ['a', 'b', 'c']) layout.set($(id), { w: 300 });
      const wrapperOf = () => el.parentElement as HTMLElement;
      const onInit = vi.fn();
      const first = make(ed, layout, { obj: 'm', onInit });
      const made = wrapperOf();
      expect(made.id).toBe('wrapper');
      expect(made.parentElement?.tagName).toBe('SECTION');
      // The wrapper came into being during construction, so its size can be entered only now. The
      // explicit init_extra then measures again with it.
      layout.set(made, { inner: { w: 300, h: 200 } });
      first.init_extra(first.s1 as Descriptor);
      expect(first.s1?.borders).toEqual([0, 300, 600]);
      // The count covers construction and the extra pass together: measuring again does not run
      // onInit a second time.
      expect(onInit).toHaveBeenCalledTimes(1);
      el.page = 2;
      first.destroy();
      const again = vi.fn();
      // The page is kept on the element, not in the instance. A new instance finds page 2 there,
      // places the content at -600, skips onInit and reuses the wrapper of the first.
      const second = make(ed, layout, { obj: el, onInit: again });
      expect(again).not.toHaveBeenCalled();
      expect(el.page).toBe(2);
      expect(layout.translation(el)).toEqual({ x: -600, y: 0 });
      expect(el.parentElement).toBe(made);
      expect(document.querySelectorAll('#wrapper').length).toBe(1);
      second.destroy();
    });

    // The last column says whether a new wrapper is expected. An id or class containing "wrapper"
    // on a div is enough, even as `list_wrapper_2`; "wrap" is too short, and a section is not
    // accepted even with both the id and the class.
    it.each([
      ['div', 'id="list_wrapper_2"', false],
      ['div', 'class="box wrapper"', false],
      ['div', 'id="wrap"', true],
      ['section', 'id="wrapper" class="wrapper"', true],
    ])('a horizontal element inside <%s %s> is wrapped: %s', (tag, attrs, wraps) => {
      document.body.innerHTML = `<${tag} ${attrs}><div id="h" class="horizontal" style="width:300px;background-color:red">x</div></${tag}>`;
      const el = $('h');
      const parent = el.parentElement;
      const g = make(ed, new FakeLayout(), { obj: 'h' });
      expect(el.parentElement !== parent).toBe(wraps);
      // A wrapper of its own takes the element's inline size and colour; the element is
      // made a long strip until a snap pass sizes it.
      if (wraps) expect(el.parentElement?.getAttribute('style')).toMatch(/width: 300px.*overflow: hidden.*background-color: red/);
      expect(el.style.width).toBe(wraps ? '10000px' : '300px');
      g.destroy();
    });

    it('refuses a missing main descriptor with the alert and builds nothing', () => {
      const alert = vi.fn();
      window.alert = alert;
      const g = make(ed, new FakeLayout(), null as unknown as Descriptor);
      expect(alert).toHaveBeenCalledWith('Error! 1st Scroller is empty.');
      expect(g.s1).toBeUndefined();
      // destroy has to cope with an instance that never got a main descriptor.
      g.destroy();
    });
  });

  describe('measuring', () => {
    it('repeated passes keep the content end: the last cell ends a bottom margin after the wrapper content', () => {
      const { layout, el, wrapper, cells } = examPage();
      // The wrapper's content grows with the element's explicit height.
      const grow = () => ({ w: 320, h: Math.max(900, (parseFloat(el.style.height) || 0) + 12) });
      layout.set(wrapper, { scroll: grow });
      layout.set(el, { margin: 12 });
      const s1: Descriptor = { obj: el, cell: cells };
      const g = make(ed, layout, s1);
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      for (let i = 0; i < 3; i++) g.init_extra(s1);
      // a pass logs nothing per stop: a store of a thousand cells makes a thousand of them
      expect(debug).not.toHaveBeenCalled();
      debug.mockRestore();
      // `_borders` holds the raw cell tops plus the content end at 912. `borders` holds the
      // reachable stops: the furthest is 912 - 400 = 512, so the cell at 700 is pulled back to 512
      // and the end adds no stop of its own.
      expect(s1._borders).toEqual([0, 150, 300, 700, 912]);
      expect(s1.borders).toEqual([0, 150, 300, 512]);
      expect(el.style.height).toBe('912px');
      g.destroy();
    });

    // The column count is the scroll width divided by the column width, rounded up: 800 / 320 =
    // 2.5 gives 3 and 640 / 320 gives 2. A width of 0 must not be divided by; it yields no column
    // pages and the single stop 0.
    it.each([
      // the element's width as the page gave it, its scroll width, column pages, stops
      [320, 800, 3, [0, 320, 640]],
      [320, 640, 2, [0, 320]],
      [0, 800, 0, [0]],
    ])('a column text %i wide with a scroll width of %i is paged in %i columns, the same at every pass', (w, sw, count, stops) => {
      document.body.innerHTML = `<div id="wrapper"><div id="col" class="horizontal snap column" style="width:${w}px">text</div></div>`;
      const layout = new FakeLayout();
      const el = $('col');
      layout.set($('wrapper'), { inner: { w: 320, h: 400 } });
      layout.set(el, { scroll: () => ({ w: sw, h: 400 }) });
      const s1: Descriptor = { obj: el };
      const g = make(ed, layout, s1);
      // The first round checks the pass made by construction, the second the one made by
      // init_extra. Equal results show that the helper block and its pages are not stacked up from
      // pass to pass.
      for (let pass = 0; pass < 2; pass++) {
        expect(el.firstElementChild?.className).toBe('empty');
        expect(el.querySelectorAll('.empty').length).toBe(1);
        expect(Array.from(el.querySelectorAll('.empty > .page')).map((p) => (p as HTMLElement).style.width)).toEqual(Array(count).fill(`${w}px`));
        expect(el.cell?.length).toBe(count);
        expect(s1.borders).toEqual(stops);
        expect(el.style.width).toBe(`${count * w}px`);
        g.init_extra(s1);
      }
      g.destroy();
    });

    // The boundary is the larger of margin and view height, and the stop is what exceeds the view:
    // margin 0 gives 400 and stop 0, margin 500 gives 500 and stop 100.
    it.each([
      [0, 400, 0],
      [500, 500, 100],
    ])('without cells a vertical pass has one boundary, the bottom margin %i raised to the view (%i), and one stop at %i', (margin, bound, stop) => {
      const { layout, el } = examPage('main snap vertical');
      layout.set(el, { margin });
      const s1: Descriptor = { obj: el, cell: () => [] };
      const g = make(ed, layout, s1);
      expect(s1._borders).toEqual([bound]);
      expect(s1.borders).toEqual([stop]);
      expect(el.style.height).toBe(`${bound}px`);
      // For stop 0 the negation gives -0, which toEqual tells apart from 0; `|| 0` turns it into
      // plain 0.
      expect(layout.translation(el)).toEqual({ x: 0, y: -stop || 0 });
      g.destroy();
    });

    it('draws the separators of its edition, the same number at every pass, and one indicator', () => {
      const { layout, el, wrapper, cells } = examPage('main snap swipe vertical scrollBar dotted');
      const s1: Descriptor = { obj: el, cell: cells, page: 2 };
      const g = make(ed, layout, s1);
      // Placing on the starting page at construction leaves the indicator where it is, unshown.
      expect(layout.translation(el)).toEqual({ x: 0, y: -300 });
      const first = wrapper.querySelector('.glidepane-scrollbar') as HTMLElement;
      expect([first.style.opacity, first.style.transform]).toEqual(['0', '']);
      // A second pass over the same element, so the counts below would double if separators or
      // indicators were added without regard to those already there.
      g.init_extra(s1);
      const tops = Array.from(el.querySelectorAll(':scope > span.dotted')).map((s) => (s as HTMLElement).style.top);
      // ex10 draws one at the first cell's top as well, ex11 starts with the second cell. Neither
      // draws one at 700, the last cell's top.
      expect(tops).toEqual(ed === 'ex10' ? ['0px', '150px', '300px'] : ['150px', '300px']);
      expect(wrapper.querySelectorAll('.glidepane-scrollbar').length).toBe(1);
      // A positioning with a duration, 0 ms included, moves it.
      const bar = wrapper.querySelector('.glidepane-scrollbar') as HTMLElement;
      // The duration argument is what counts: construction placed the content without showing the
      // indicator, while even "0ms" here makes it visible and moves it.
      g.setPosition(s1, 0, -150, '0ms');
      expect(bar.style.opacity).toBe('1');
      expect(bar.style.transform).not.toBe('');
      g.destroy();
    });
  });

  describe('page change', () => {
    // Builds the exam page with a log shared by both callbacks and the body event, so their
    // relative order can be compared. `over` is spread last and therefore replaces the default
    // callbacks.
    function examScroller(over: Partial<Descriptor> = {}) {
      const f = examPage();
      const log: string[] = [];
      const s1: Descriptor = {
        obj: f.el,
        cell: f.cells,
        onScrollStart: (s, mp, op) => {
          log.push(`start ${mp} ${op}`);
          return undefined;
        },
        onScrollEnd: (_s, mp, op) => {
          log.push(`end ${mp} ${op}`);
        },
        ...over,
      };
      const g = make(ed, f.layout, s1);
      // Bound after construction, so the log starts empty for the move under test; the general
      // cleanup takes it off the body.
      jQuery(document.body).on('glidepane_snap', () => log.push('snap'));
      return { ...f, g, s1, log };
    }

    it('fires glidepane_snap, then onScrollStart, then moves, and ends only on its own transform transition', () => {
      const { g, s1, el, layout, log } = examScroller();
      // A page change as scrollTo expects to find it: the element already carries the new page,
      // while `old_page` still names the one being left.
      el.page = 2;
      s1.old_page = 0;
      g.scrollTo(s1, 0, -300, '350ms');
      expect(log).toEqual(['snap', 'start 2 2']);
      expect(layout.writes.at(-1)).toMatchObject({ el, y: -300, duration: '350ms' });
      expect(s1.didScrollStart).toBe(true);
      // This event bubbles up from a cell and the next one concerns another property; neither may
      // end the scroller's move.
      transitionEnd($('g1'));
      transitionEnd(el, 'opacity');
      // One millisecond short of the fallback at 350 + 50 = 400 ms, so an "end" in the log here
      // could have come only from one of the two foreign events.
      vi.advanceTimersByTime(399);
      expect(log).toEqual(['snap', 'start 2 2']);
      transitionEnd(el);
      expect(log).toEqual(['snap', 'start 2 2', 'end 2 2']);
      expect(s1.didScrollStart).toBe(false);
      // Runs well past the fallback time: the transition's own end must have disposed of the
      // timer, or a second "end" would be logged.
      vi.advanceTimersByTime(1000);
      expect(log).toHaveLength(3);
      g.destroy();
    });

    it('ends by the fallback timer at duration + 50 ms when no end event comes', () => {
      const { g, s1, el, log } = examScroller();
      el.page = 1;
      s1.old_page = 0;
      g.scrollTo(s1, 0, -150, '350ms');
      // Stops at 399 ms, just before the fallback; the next millisecond completes 350 + 50 and
      // must bring the end without any transition event.
      vi.advanceTimersByTime(399);
      expect(log).not.toContain('end 1 1');
      vi.advanceTimersByTime(1);
      expect(log).toContain('end 1 1');
      g.destroy();
    });

    // An answer of `true` jumps to the requested destination, -300. The text "1" sends the content
    // to the stop of page 1, -150, while the element's page stays at the 2 set by the caller.
    it.each([
      ['true', true, -300, 2],
      ['the text "1"', '1', -150, 2],
    ])('onScrollStart answering %s lands at once and has ended when scrollTo returns', (_n, answer, y, page) => {
      const { g, s1, el, layout, log } = examScroller({
        onScrollStart: () => {
          log.push('start');
          return answer;
        },
      });
      el.page = 2;
      s1.old_page = 0;
      g.scrollTo(s1, 0, -300, '350ms');
      // No timer is advanced and no transition event sent before this check, so the end must have
      // been reported inside scrollTo itself.
      expect(log).toEqual(['snap', 'start', 'end 2 2']);
      expect(layout.writes.at(-1)).toMatchObject({ y, duration: '0ms' });
      expect(el.page).toBe(page);
      g.destroy();
    });

    it('a move to where it stands, or of zero duration, ends at once', () => {
      const { g, s1, el, log } = examScroller();
      // The content already stands at 0, 0 and the page has not changed, so there is nothing to
      // announce: neither snap nor callbacks.
      g.scrollTo(s1, 0, 0, '350ms');
      expect(log).toEqual([]);
      el.page = 1;
      s1.old_page = 0;
      // A page change of zero duration still gives all its notices in the usual order, without
      // waiting for a transition end that a browser would not send.
      g.scrollTo(s1, 0, -150, '0ms');
      expect(log).toEqual(['snap', 'start 1 1', 'end 1 1']);
      g.destroy();
    });

    it('a main page change re-measures the sub of the new page before the page sees onScrollEnd', () => {
      const { layout, main, strip } = bookScreen();
      const log: string[] = [];
      const s1: Descriptor = { obj: main, onScrollEnd: () => log.push('main end') };
      const s2: Descriptor = {
        obj: () => strip,
        cell: () => {
          log.push('sub measured');
          return strip.querySelectorAll('li');
        },
      };
      const g = make(ed, layout, s1, s2);
      // Drops the measurements made during construction, so what follows belongs to the page
      // change.
      log.length = 0;
      main.page = 1;
      s1.old_page = 0;
      g.scrollTo(s1, -320, 0, '350ms');
      transitionEnd(main);
      expect(log.at(-1)).toBe('main end');
      expect(log.slice(0, -1).length).toBeGreaterThan(0);
      // How many times the cells are read is left open, because the editions differ in reads per
      // pass. What matters is that at least one read happened and that all of them came before the
      // page's callback.
      expect(log.slice(0, -1).every((l) => l === 'sub measured')).toBe(true);
      g.destroy();
    });
  });

  describe('gestures', () => {
    it('a drag lands on the next page and a touch during the move finishes it at once', () => {
      const { layout, el, cells } = examPage('main snap vertical');
      const ends = vi.fn();
      const s1: Descriptor = { obj: el, cell: cells, onScrollEnd: ends };
      const g = make(ed, layout, s1, undefined, true);
      touch('touchstart', $('t0'), 100, 300);
      vi.advanceTimersByTime(100);
      // The finger travels 60 of the 150 units to the next stop. That is less than half, yet the
      // release goes on to page 1 and does not fall back to 0.
      touch('touchmove', $('t0'), 100, 240);
      expect(layout.translation(el)).toEqual({ x: 0, y: -60 });
      touch('touchend', $('t0'), 100, 240);
      expect(el.page).toBe(1);
      expect(layout.writes.at(-1)).toMatchObject({ y: -150, duration: '350ms' });
      expect(body).toEqual(['glidepane_snap']);
      expect(ends).not.toHaveBeenCalled();
      // A new touch before the transition's end stops it at the destination.
      const pending = layout.writes.length;
      touch('touchstart', $('t1'), 100, 300);
      expect(ends).toHaveBeenCalledTimes(1);
      expect(layout.stopped).toContain(el);
      // The first write after the new touch sets the destination without a transition, so the
      // interrupted move is completed, not frozen half way.
      expect(layout.writes.slice(pending)[0]).toMatchObject({ y: -150, duration: '0ms' });
      // A late transition end, followed by the fallback time, must not report the end of the same
      // move again.
      transitionEnd(el);
      vi.advanceTimersByTime(1000);
      expect(ends).toHaveBeenCalledTimes(1);
      touch('touchend', $('t1'), 100, 300);
      g.destroy();
    });

    it('a drag that leaves the content exactly on the next stop changes the page with its notices, ended at once', () => {
      const { layout, el, cells } = examPage('main snap vertical');
      const log: string[] = [];
      // `void` discards push's return value, the new array length. onScrollStart's answer can
      // change how the move lands, so a number must not leak out of it.
      const s1: Descriptor = { obj: el, cell: cells, onScrollStart: () => void log.push('start'), onScrollEnd: () => void log.push('end') };
      const g = make(ed, layout, s1, undefined, true);
      touch('touchstart', $('t0'), 100, 300);
      // Moves by exactly 150, the next stop, so nothing is left to travel on release. The page
      // still has to change and report, unlike a scrollTo that stays on both its place and its
      // page.
      touch('touchmove', $('t0'), 100, 150);
      touch('touchend', $('t0'), 100, 150);
      expect(el.page).toBe(1);
      expect(body).toEqual(['glidepane_snap']);
      expect(log).toEqual(['start', 'end']);
      expect(layout.translation(el)).toEqual({ x: 0, y: -150 });
      g.destroy();
    });

    it('moves content exactly with the finger under a zoomed body', () => {
      const { layout, el, cells } = examPage('main snap vertical');
      layout.z = 1.25;
      const g = make(ed, layout, { obj: el, cell: cells }, undefined, true);
      touch('touchstart', $('t0'), 100, 500);
      touch('touchmove', $('t0'), 100, 400);
      // The finger moves 100 screen units, which under a zoom of 1.25 are 100 / 1.25 = 80 units of
      // content.
      expect(layout.translation(el).y).toBeCloseTo(-80);
      touch('touchend', $('t0'), 100, 400);
      g.destroy();
    });

    it('a cancelled touch ends the gesture with no event and no page change', () => {
      const { layout, el, cells } = examPage('main snap vertical');
      const start = vi.fn();
      const g = make(ed, layout, { obj: el, cell: cells, onScrollStart: start }, undefined, true);
      touch('touchstart', $('t0'), 100, 300);
      touch('touchmove', $('t0'), 100, 100);
      // By now the content has been dragged 200 units, past the stop at 150. Cancelling returns it
      // to 0, and the touchend that follows finds no gesture to finish.
      touch('touchcancel', $('t0'), 100, 100);
      expect(g.isTouched).toBe(false);
      touch('touchend', $('t0'), 100, 100);
      vi.advanceTimersByTime(1000);
      expect(body).toEqual([]);
      expect(start).not.toHaveBeenCalled();
      expect(el.page).toBe(0);
      expect(layout.translation(el)).toEqual({ x: 0, y: 0 });
      g.destroy();
    });

    it('a mouse drag ends on a release outside the wrapper', () => {
      const { layout, el, cells } = examPage('main snap vertical');
      const g = make(ed, layout, { obj: el, cell: cells });
      mouse('mousedown', $('t0'), 100, 300);
      mouse('mousemove', $('t0'), 100, 200);
      // Dispatched on the body itself, above the wrapper in the tree, so a listener on the wrapper
      // would miss it and the drag would stay open.
      mouse('mouseup', document.body, 100, 150);
      expect(g.isTouched).toBe(false);
      expect(el.page).toBe(1);
      expect(body).toEqual(['glidepane_snap']);
      g.destroy();
    });

    it('a sub strip takes a drag along it from inside its box; at its first stop a drag back goes to the main', () => {
      const { layout, main, strip } = bookScreen();
      const g = make(ed, layout, { obj: main, page: 1 }, { obj: () => strip }, true);
      // At its first stop, a drag back toward the start goes to the main.
      touch('touchstart', $('i0'), 100, 200);
      // A drag of +50 at the strip's stop 0 would pull it before its start, so the main takes it:
      // -320 + 50 = -270.
      touch('touchmove', $('i0'), 150, 200);
      expect(g.target).toBe(g.s1);
      expect(layout.translation(main)).toEqual({ x: -270, y: 0 });
      expect(layout.translation(strip)).toEqual({ x: 0, y: 0 });
      touch('touchend', $('i0'), 150, 200);
      expect(main.page).toBe(0);
      transitionEnd(main);
      // Puts the main back on page 1 by hand. Page and position are held in different places, the
      // element and the layout table, and both have to agree before the next gesture.
      main.page = 1;
      layout.pos.set(main, { x: -320, y: 0 });
      touch('touchstart', $('i0'), 100, 200);
      // The same press point, now toward the end: the strip has further stops that way, so it
      // moves and the main stays put.
      touch('touchmove', $('i0'), 50, 200);
      expect(g.target).toBe(g.s2);
      expect(layout.translation(strip)).toEqual({ x: -50, y: 0 });
      expect(layout.translation(main)).toEqual({ x: -320, y: 0 });
      touch('touchend', $('i0'), 50, 200);
      expect(strip.page).toBe(1);
      expect(main.page).toBe(1);
      g.destroy();
    });

    it('a second finger starts nothing; only ex11 clears the target', () => {
      const { layout, el, cells } = examPage('main snap vertical');
      const g = make(ed, layout, { obj: el, cell: cells }, undefined, true);
      touch('touchstart', $('t0'), 100, 300);
      touch('touchmove', $('t0'), 100, 280);
      expect(g.target).toBe(g.s1);
      // The first finger is still down. The second one must not replace the starting point, so
      // `clientY` stays at 300, and its default action is left alone.
      const second = touch('touchstart', $('t1'), 200, 100);
      expect(g.isTouched).toBe(true);
      expect(g.clientY).toBe(300);
      expect(second.defaultPrevented).toBe(false);
      expect(g.target).toBe(ed === 'ex11' ? null : g.s1);
      // The first finger carries on from its own start: 300 - 260 = 40 units up. In ex11 this move
      // also chooses the target again after it was cleared.
      touch('touchmove', $('t0'), 100, 260);
      expect(g.target).toBe(g.s1);
      expect(layout.translation(el).y).toBe(-40);
      touch('touchend', $('t0'), 100, 260);
      expect(g.isTouched).toBe(false);
      g.destroy();
    });

    it('propagation of touch events is stopped only by ex10; ex11 leaves the start to the web view, which may scroll it', () => {
      const { layout, el, cells } = examPage('main snap vertical');
      const seen = vi.fn();
      // The body is above the scroller, so this listener hears the touch only if nothing below
      // stopped its propagation.
      document.body.addEventListener('touchstart', seen);
      const g = make(ed, layout, { obj: el, cell: cells }, undefined, true);
      const e = touch('touchstart', $('t0'), 100, 300);
      expect(e.defaultPrevented).toBe(ed === 'ex10');
      expect(seen).toHaveBeenCalledTimes(ed === 'ex10' ? 0 : 1);
      touch('touchend', $('t0'), 100, 300);
      g.destroy();
    });
  });

  describe('more gestures', () => {
    it('a touch on a partly visible next cell that has a sub makes it the main page and measures its sub first', () => {
      const layout = recommendations();
      const measured: number[] = [];
      const g = make(ed, layout, { obj: $('list') }, {
        // Called with the main's current page, so the sub is a different strip for each item.
        obj: (x: number) => $(`strip${x}`),
        // Runs when a strip is taken as sub for the first time, and by then the main page must
        // already be the new one; the log would show 0 twice otherwise.
        onInit(this: GlidepaneCore) {
          measured.push(this.mainPage());
        },
      }, true);
      expect($('list').page).toBe(0);
      expect(measured).toEqual([0]);
      // 50 + 390 = 440 is where item 1 begins in the page.
      touch('touchstart', $('s1a'), 100, 445);
      expect($('list').page).toBe(1);
      expect(measured).toEqual([0, 1]);
      expect(g.s2?.obj).toBe($('strip1'));
      touch('touchend', $('s1a'), 100, 445);
      // 435 lies just above the 440 boundary, so this touch belongs to item 0 again although the
      // finger is still on the same target element.
      touch('touchstart', $('s1a'), 100, 435);
      expect($('list').page).toBe(0);
      touch('touchend', $('s1a'), 100, 435);
      g.destroy();
    });

    it('a noBouncing strip under a main across it keeps drags past its ends and does not move past them', () => {
      const layout = recommendations();
      const g = make(ed, layout, { obj: $('list') }, { obj: (x: number) => $(`strip${x}`) }, true);
      const strip = $('strip0');
      // Returns the strip's position while the finger is still down. Reading it after the release
      // would show the landing instead and hide any movement past an end.
      const dragStrip = (from: number, to: number) => {
        touch('touchstart', $('s0a'), from, 200);
        touch('touchmove', $('s0a'), to, 200);
        expect(g.target).toBe(g.s2);
        const at = layout.translation(strip);
        touch('touchend', $('s0a'), to, 200);
        return at;
      };
      // At the first stop toward the start; then far toward the end; then past the last full view.
      expect(dragStrip(100, 160)).toEqual({ x: 0, y: 0 });
      // The finger covers 400 units, but the strip has only one further stop, at 310, and is held
      // there.
      expect(dragStrip(300, -100)).toEqual({ x: -310, y: 0 });
      expect(strip.page).toBe(1);
      expect(dragStrip(300, 200)).toEqual({ x: -310, y: 0 });
      expect(layout.translation($('list'))).toEqual({ x: 0, y: 0 });
      g.destroy();
    });

    it('a drag across a touch scroller\'s axis: ex11 hands it to native scrolling, ex10 keeps it and swipes the body', () => {
      const { layout, main } = bookScreen();
      const g = make(ed, layout, { obj: main }, undefined, true);
      touch('touchstart', $('exams'), 100, 100);
      // 150 down against 2 across on a horizontal scroller, so the very first move decides the
      // direction.
      const move = touch('touchmove', $('exams'), 102, 250);
      touch('touchmove', $('exams'), 104, 260);
      expect(g.nativeScroll).toBe(ed === 'ex11');
      expect(move.defaultPrevented).toBe(ed === 'ex10');
      touch('touchend', $('exams'), 104, 260);
      // In ex10 the finished gesture comes out as a swipe event on the body; in ex11 native
      // scrolling has taken it over and nothing is fired. The main stays at 0 either way.
      expect(body).toEqual(ed === 'ex10' ? ['swipedown'] : []);
      expect(layout.translation(main)).toEqual({ x: 0, y: 0 });
      g.destroy();
    });

    it('a free scroller glides with a bounce back, and a touch during the glide stops it where it is', () => {
      document.body.innerHTML = '<div id="wrapper"><div id="free" class="vertical"><p id="text">long text</p></div></div>';
      const layout = new FakeLayout();
      layout.set($('wrapper'), { inner: { w: 320, h: 400 } });
      layout.set($('free'), { scroll: () => ({ w: 320, h: 1000 }) });
      const g = make(ed, layout, { obj: $('free') });
      mouse('mousedown', $('text'), 100, 400);
      // Gives the drag a speed of 200 units in 100 ms. The speed carries the content beyond -200
      // after the release.
      vi.advanceTimersByTime(100);
      mouse('mousemove', $('text'), 100, 200);
      mouse('mouseup', $('text'), 100, 200);
      const glide = layout.writes.at(-1);
      expect(glide?.y).toBeLessThan(-200);
      // Content of 1000 in a view of 400 ends at -600; the glide may pass that end by at most 80
      // before the bounce brings it back.
      expect(glide?.y).toBeGreaterThanOrEqual(-600 - 80);
      expect(glide?.duration).not.toBe('350ms');
      // Half way through the glide a new touch holds the content there; no bounce follows.
      layout.pos.set($('free'), { x: 0, y: -300 });
      mouse('mousedown', $('text'), 100, 300);
      expect(layout.writes.at(-1)).toMatchObject({ y: -300, duration: '0ms' });
      // Long enough for a bounce or end timer left over from the glide to show itself as a later
      // write, which would move the content away from -300.
      vi.advanceTimersByTime(5000);
      expect(layout.writes.at(-1)).toMatchObject({ y: -300, duration: '0ms' });
      mouse('mouseup', $('text'), 100, 300);
      g.destroy();
    });

    it('refresh keeps the page for page 0, calls both page callbacks, and does nothing without a target', () => {
      const { layout, el, cells } = examPage();
      const log: string[] = [];
      const s1: Descriptor = { obj: el, cell: cells, onScrollStart: () => void log.push('start'), onScrollEnd: () => void log.push('end') };
      const g = make(ed, layout, s1);
      // No gesture has taken place, so there is no target to fall back on when no descriptor is
      // given.
      g.refresh();
      expect(log).toEqual([]);
      el.page = 2;
      // Page 0 here means "stay on the current page": the content goes to page 2's stop at -300,
      // not to 0. The call with page 1 below does go to that page's stop at -150.
      g.refresh(s1, 0);
      expect(el.page).toBe(2);
      expect(layout.writes.at(-1)).toMatchObject({ y: -300, duration: '0ms' });
      g.refresh(s1, 1);
      expect(layout.writes.at(-1)).toMatchObject({ y: -150, duration: '0ms' });
      expect(log).toEqual(['start', 'end', 'start', 'end']);
      g.destroy();
    });

    it('a resize sub takes the height of its current cell at once and re-measures the main once; a page change takes the next', () => {
      const { layout, main, strip } = bookScreen();
      strip.classList.add('resize');
      // These heights are what a block wrapped around each item's content will measure; see
      // innerSize.
      layout.set($('i0'), { content: 200 });
      layout.set($('i1'), { content: 300 });
      // The direct-child selector keeps the strip's own items out of the main's cells. The spy
      // counts reads, which stand in for measuring passes.
      const mainCells = vi.fn(() => main.querySelectorAll(':scope > li'));
      const s2: Descriptor = { obj: () => strip };
      const g = make(ed, layout, { obj: main, page: 1, cell: mainCells }, s2);
      // Reads of the cell getter in one construction pass of the main: ex11 makes two, ex10 one.
      // The re-measure started by the sub adds a single read in both.
      const perPass = ed === 'ex11' ? 2 : 1;
      // One pass of the main, then one re-measure from the sub's resize step.
      expect(mainCells).toHaveBeenCalledTimes(perPass + 1);
      expect($('w2').style.height).toBe('200px');
      expect(($('i0') as HTMLElement & { innerHeight?: number }).innerHeight).toBe(200);
      strip.page = 1;
      s2.old_page = 0;
      // The wrapper's height follows the new cell as the move starts, with the same duration, so
      // height and position change together.
      g.scrollTo(s2, -292, 0, '350ms');
      expect($('w2').style.height).toBe('300px');
      expect($('w2').style.transitionDuration).toBe('350ms');
      g.destroy();
    });

    it('a resize main gives its wrapper the height of its current cell and is not measured again by its own pass', () => {
      const { layout, el, wrapper, cells } = examPage('main snap vertical resize');
      layout.set($('g1'), { content: 120 });
      const getter = vi.fn(cells);
      const g = make(ed, layout, { obj: el, cell: getter, page: 1 });
      expect(wrapper.style.height).toBe('120px');
      expect(($('g1') as HTMLElement & { innerHeight?: number }).innerHeight).toBe(120);
      // Just the reads of one pass. A resize main that measured itself again after setting its
      // wrapper's height would add to this number.
      expect(getter).toHaveBeenCalledTimes(ed === 'ex11' ? 2 : 1);
      g.destroy();
    });

    it('a sub function with nothing for the current main page measures no sub until a page has one', () => {
      const { layout, main, strip } = bookScreen();
      const cells = vi.fn(() => strip.querySelectorAll('li'));
      // Returns nothing for page 0, where construction starts, so the sub stays unmeasured: no
      // cell read and no borders.
      const s2: Descriptor = { obj: (p: number) => (p === 1 ? strip : undefined), cell: cells };
      const s1: Descriptor = { obj: main };
      const g = make(ed, layout, s1, s2);
      expect(g.hasInnerScroll).toBe(false);
      expect(cells).not.toHaveBeenCalled();
      expect(s2.borders).toBeUndefined();
      main.page = 1;
      s1.old_page = 0;
      // With zero duration the page change has ended when the call returns, so the strip found for
      // page 1 is already measured.
      g.scrollTo(s1, -320, 0, '0ms');
      expect(s2.borders).toEqual([0, 292, 584]);
      g.destroy();
    });

    it('clears an inline hidden overflow with a warning: ex10 at every pass, ex11 when wrapping', () => {
      const { layout, el, cells } = examPage();
      el.style.overflow = 'hidden';
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const s1: Descriptor = { obj: el, cell: cells };
      const g = make(ed, layout, s1);
      expect(el.style.overflow).toBe('');
      expect(warn).toHaveBeenCalledWith('scroller`s overflow is hidden. remove it forcely!');
      // Set again after construction to tell the editions apart: a plain measuring pass clears it
      // in ex10 and leaves it in ex11.
      el.style.overflow = 'hidden';
      g.init_extra(s1);
      expect(el.style.overflow).toBe(ed === 'ex10' ? '' : 'hidden');
      g.destroy();
    });
  });

  describe('taps', () => {
    // Press and release at one point with no time between them, so no drag can arise.
    function tapAt(id: string, x = 10, y = 20) {
      mouse('mousedown', $(id), x, y);
      mouse('mouseup', $(id), x, y);
    }

    it('a plain tap fires "tap" 400 ms after release; a second within 400 ms fires one "tap2"; 500 ms apart two taps', () => {
      const { layout, el, cells } = examPage();
      const g = make(ed, layout, { obj: el, cell: cells });
      tapAt('t0', 10, 20);
      // The single tap is held back while a second one could still turn it into a double tap; it
      // comes out at exactly 400 ms.
      vi.advanceTimersByTime(399);
      expect(body).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(body).toEqual(['tap@10,20']);
      body.length = 0;
      tapAt('t0');
      // The second tap arrives 300 ms after the first, cancels its pending "tap" and gives one
      // "tap2" at the second position, 30, 40.
      vi.advanceTimersByTime(300);
      tapAt('t1', 30, 40);
      vi.advanceTimersByTime(1000);
      expect(body).toEqual(['tap2@30,40']);
      body.length = 0;
      tapAt('t0');
      // The first tap has fired at 400 ms, so one made at 500 ms starts afresh.
      vi.advanceTimersByTime(500);
      tapAt('t0');
      vi.advanceTimersByTime(500);
      expect(body).toEqual(['tap@10,20', 'tap@10,20']);
      g.destroy();
    });

    it('a tap on an element taking clicks clicks it at once through the desktop filter, which stops real clicks', () => {
      const { layout, el, cells } = examPage();
      // Three ways of taking clicks: a handler bound through jQuery, an inline attribute, and a
      // handler two levels above the element that will be tapped.
      $('g1').innerHTML = '<button id="lib">lib</button><span id="inline" onclick="void 0">inline</span><div id="outer"><i id="deep"><b id="deeper">x</b></i></div>';
      const clicks: string[] = [];
      jQuery('#lib').on('click', () => clicks.push('lib'));
      $('inline').addEventListener('click', () => clicks.push('inline'));
      jQuery('#outer').on('click', () => clicks.push('outer'));
      const g = make(ed, layout, { obj: el, cell: cells });
      // A click that does not come from the scroller's own tap handling is held back before it
      // reaches the handler.
      $('lib').click();
      expect(clicks).toEqual([]);
      // A plain tap pending meanwhile still fires its "tap".
      tapAt('t0');
      tapAt('lib');
      tapAt('inline');
      // Checked without advancing the clock: these clicks do not wait out the double-tap delay.
      expect(clicks).toEqual(['lib', 'inline']);
      vi.advanceTimersByTime(400);
      expect(body).toEqual(['tap@10,20']);
      body.length = 0;
      // A press on a touchEnable element clicks it at once and starts no drag.
      const te = document.createElement('div');
      te.className = 'touchEnable';
      te.id = 'te';
      $('g2').appendChild(te);
      g.destroy();
      const g2 = make(ed, layout, { obj: el, cell: cells });
      te.addEventListener('click', () => clicks.push('touchEnable'));
      // There is no matching mouseup; the press alone must click the element and leave no gesture
      // open.
      mouse('mousedown', te, 5, 5);
      expect(g2.isTouched).toBe(false);
      expect(clicks).toEqual(['lib', 'inline', 'touchEnable']);
      // Drops the touchEnable entry, so the last check can show that tapping the deep element
      // added no click.
      clicks.length = 2;
      // A grandchild of the element with the handler is a plain tap.
      tapAt('deeper');
      vi.advanceTimersByTime(400);
      expect(clicks).toEqual(['lib', 'inline']);
      expect(body).toEqual(['tap@10,20']);
      g2.destroy();
    });

    it('with a pixel ratio of 3 a 3 px drag still ends as a tap', () => {
      const { layout, el, cells } = examPage('main snap vertical');
      layout.ratio = 3;
      const g = make(ed, layout, { obj: el, cell: cells });
      mouse('mousedown', $('t0'), 100, 100);
      mouse('mousemove', $('t0'), 100, 97);
      // Released 3 px from the press. The tap carries the release point, 100, 97, not the point of
      // the press.
      mouse('mouseup', $('t0'), 100, 97);
      vi.advanceTimersByTime(400);
      expect(body).toEqual(['tap@100,97']);
      // ex11 decides the direction at 3 px and moves the content; ex10 needs more than 5 px.
      expect(layout.translation(el).y).toBe(ed === 'ex11' ? -3 : 0);
      g.destroy();
    });
  });

  describe('destroy', () => {
    it('cancels the pending tap and move, removes the indicator, stops listening, and can run twice', () => {
      const { layout, el, wrapper, cells } = examPage();
      const ends = vi.fn();
      const s1: Descriptor = { obj: el, cell: cells, onScrollEnd: ends };
      const g = make(ed, layout, s1);
      // Leaves two things pending at once: the tap's 400 ms delay and, from scrollTo below, the
      // move with its fallback timer.
      mouse('mousedown', $('t0'), 10, 20);
      mouse('mouseup', $('t0'), 10, 20);
      el.page = 1;
      s1.old_page = 0;
      g.scrollTo(s1, 0, -150, '350ms');
      g.destroy();
      expect(wrapper.querySelector('.glidepane-scrollbar')).toBeNull();
      expect(s1.scrollBar).toBeUndefined();
      expect(layout.stopped).toContain(el);
      // Sends the end event the move was waiting for and then lets the timers run out; neither may
      // call onScrollEnd any more.
      transitionEnd(el);
      vi.advanceTimersByTime(1000);
      expect(ends).not.toHaveBeenCalled();
      // The snap notice was fired by scrollTo before destroy; the pending tap is missing because
      // it was cancelled.
      expect(body).toEqual(['glidepane_snap']);
      g.destroy();
      // A press after destroy must find no listener, so it starts no gesture.
      mouse('mousedown', $('t0'), 10, 20);
      expect(g.isTouched).toBe(false);
      expect(el.page).toBe(1);
    });
  });
});

describe('Glidepane ex11 element sets', () => {
  it('splits a set of several elements into independent children that call the page callbacks on themselves', () => {
    document.body.innerHTML = ['a', 'b', 'c'].map((n) => `<div class="wrapper" id="w${n}"><ul id="${n}" class="horizontal snap"><li id="${n}0"></li><li id="${n}1"></li></ul></div>`).join('');
    const layout = new FakeLayout();
    for (const n of ['a', 'b', 'c']) {
      layout.set($(`w${n}`), { inner: { w: 100, h: 50 } });
      layout.set($(`${n}0`), { w: 100 });
      layout.set($(`${n}1`), { w: 100 });
    }
    const inits: unknown[] = [];
    const set = document.querySelectorAll('ul');
    // The returned object acts as a list of children, with `length` and numeric indexes, and each
    // child has its own descriptor and stops.
    const g = make('ex11', layout, {
      obj: set,
      onInit(this: GlidepaneCore) {
        inits.push(this);
      },
    });
    expect(g.length).toBe(3);
    // Each child runs onInit with itself as `this`, in document order; the outer object does not
    // call it for itself.
    expect(inits).toEqual([g[0], g[1], g[2]]);
    expect(g[1].s1?.obj).toBe($('b'));
    expect(g[1].s1?.borders).toEqual([0, 100]);
    g.destroy();
  });

  it('takes a set of one as its element; ex10 does not accept sets', () => {
    document.body.innerHTML = '<div class="wrapper" id="w"><ul id="a" class="horizontal snap"><li id="a0"></li></ul></div>';
    const layout = new FakeLayout();
    layout.set($('a0'), { w: 100 });
    // A one-element jQuery set is unwrapped, so `obj` ends up as the plain element and no children
    // are made.
    const one = make('ex11', layout, { obj: jQuery('#a') });
    expect(one.s1?.obj).toBe($('a'));
    one.destroy();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ex10 = make('ex10', layout, { obj: jQuery('#a') });
    expect(err).toHaveBeenCalled();
    // Without borders nothing was measured: ex10 reports the set through console.error and does
    // not go on. destroy still has to work afterwards.
    expect(ex10.s1?.borders).toBeUndefined();
    ex10.destroy();
  });
});
