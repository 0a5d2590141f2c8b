// The touch scroller and pager: moves one content element (and one nested strip per main page)
// by animated translate transforms, pages it by snap stops measured from cells, turns short
// touches into taps and clicks, and hands unconsumed swipes to the page body.
import jQuery from '../platform/jquery-global';
import {
  type Axis,
  bodySwipe,
  calculatePage as pageChoice,
  chooseTarget,
  clampToBounds,
  decideRelease,
  dottedStops,
  dragDirection,
  elementPage,
  horizontalBoundaries,
  isFirstPage,
  isLastPage,
  type MomentumFn,
  momentum,
  pageScrollInRect,
  passesTapTolerance,
  stopsFromBoundaries,
  touchedCell,
  verticalBoundaries,
} from './decide';
import { EDITIONS, type Edition, type EditionName } from './edition';
import { type Box, domLayout, type LayoutPort } from './layout';
import { ScrollbarIndicator } from './scrollbar';

/** A scroller element: its current page, stop count and cells live on the element itself. */
export type ScrollerElement = HTMLElement & {
  /**
   * Index into the cells and the stops. It stays undefined until the first snap pass of
   * init_extra, which is how that pass knows to call onInit.
   */
  page?: number;
  lastPage?: number;
  cell?: ArrayLike<Element> | null;
};

/**
 * innerHeight caches the content height that resizeStep measures. Undefined means the cell's
 * children have not yet been moved into their measuring block, so the field doubles as a "done"
 * mark.
 */
type CellElement = HTMLElement & { innerHeight?: number };

/**
 * The return value matters for onScrollStart alone: a truthy answer makes scrollTo skip the
 * animation, and a string that starts with a number names the stop to land on instead. What
 * onScrollEnd returns is dropped.
 */
type PageCallback = (this: GlidepaneCore, s: Descriptor, mainPage: number, ownPage: number) => unknown;

/** The record through which a page describes a scroller and reads its measures back. */
export interface Descriptor {
  /**
   * May be an element, an element id, a function from main page to element, or, in editions that
   * accept it, a set of elements. init_func replaces it with the resolved element, or with a
   * getter for the function form, so later reads can give a different element after a page change.
   */
  obj?: unknown;
  cell?: (this: GlidepaneCore) => ArrayLike<Element> | null | undefined;
  rect?: unknown;
  onInit?: (this: GlidepaneCore, s: Descriptor, page: number) => void;
  onScrollStart?: PageCallback;
  onScrollEnd?: PageCallback;
  /**
   * Takes over the drawing while the finger moves: follow() records x and y on the descriptor and
   * calls this instead of moving the element. The release then starts from those recorded values,
   * not from the drawn translation.
   */
  onCustomMove?: (this: Descriptor, page: number, x: number, y: number) => void;
  page?: number;
  tag?: 'main' | 'sub';
  /**
   * The value obj had before init_func replaced it. For the function form this is the page's
   * function, and subFor calls it on each lookup, so it must survive the redefinition of obj as a
   * getter.
   */
  _obj?: unknown;
  _rect?: (this: GlidepaneCore) => Box;
  _onScrollStart?: PageCallback;
  _onScrollEnd?: PageCallback;
  /**
   * True between the wrapped start and end callbacks. mouseDown reads it to find a page change
   * still under way, which it then finishes before the new gesture begins.
   */
  didScrollStart?: boolean;
  dir?: Axis;
  snap?: boolean;
  swipe?: boolean;
  column?: boolean;
  dotted?: boolean;
  resize?: boolean;
  noBouncing?: boolean;
  scrollBar?: ScrollbarIndicator | false;
  wrapper?: HTMLElement;
  scroll_w?: number;
  scroll_h?: number;
  /**
   * View length along the scroll axis: the wrapper's inner height or width. Together with
   * scroll_max, the content length on the same axis, it gives the scroll range, so 900 of content
   * in a view of 300 moves from 0 to -600.
   */
  scroll_wh?: number;
  scroll_max?: number;
  /**
   * Cell boundaries, used to find which cell a press falls in. The stops an element can rest on
   * are in borders, and pages index that array, so the two must not be swapped.
   */
  _borders?: number[];
  cellSize?: number[];
  borders?: number[];
  /**
   * Last position asked for, not necessarily the drawn one: during a transition x and y already
   * hold the destination. mouseDown and destroy rely on this to finish a move at once.
   */
  x?: number;
  y?: number;
  /**
   * Translation at the moment of the press. A drag adds the whole finger travel to this fixed base
   * on each move, so rounding does not pile up.
   */
  left?: number;
  top?: number;
  /**
   * Page before the latest release. scrollTo compares it with the element's page to tell a page
   * change from a return to the same stop; when unset it counts as 0.
   */
  old_page?: number;
  /**
   * Cleared at release or cancel and set by scrollTo on a page change. endOfMove calls onScrollEnd
   * only while it is set, so a plain return to the same stop gives no end notice.
   */
  validScroll?: boolean;
  /**
   * Second leg of a glide that overshoots. endOfMove takes it once and clears it; a new press or
   * destroy drops it, so the bounce does not start after its glide was interrupted.
   */
  onScrollBounce?: (() => void) | null;
  [key: string]: unknown;
}

export interface GlidepaneOptions {
  /**
   * `ex10` (exam page, viewer) or `ex11` (home pages, scroll test pages). The points where
   * the two differ, with the remarks that hold for both, are the doc comment of {@link Edition}.
   */
  edition: Edition | EditionName;
  layout?: LayoutPort;
  /** Touch device: touch listeners, else mouse listeners. Default: the web view offers touch events. */
  isTouch?: boolean;
  /** Time stamp of an event in ms (default: its own time stamp). */
  now?: (e: Event) => number;
  momentum?: MomentumFn;
}

/**
 * Marks the callbacks that init_func installs. Without the mark, setting up the same descriptor a
 * second time would wrap the wrapper and run the page's handler through both.
 */
const WRAPPED = Symbol('glidepane wrapper');
/** A handler the scroller wrapped round a page's own. */
type Marked = { [WRAPPED]?: boolean };
/** Clicks made by a scroller; every scroller's click filter lets them through. */
const ownClicks = new WeakSet<Event>();
/** The page's own inline height of a vertical snap element, restored before each measure. */
const pageHeights = new WeakMap<Element, string>();
/** The page's own inline width of a horizontal snap element; columns are measured at it. */
const pageWidths = new WeakMap<Element, string>();

export const OVERFLOW_WARNING = 'scroller`s overflow is hidden. remove it forcely!';

function isElement(v: unknown): v is HTMLElement {
  return typeof Element !== 'undefined' && v instanceof Element;
}

/**
 * Elements are ruled out first because some of them, such as form and select, have a numeric
 * length of their own and would pass for a collection. Strings fail the object test, so an id is
 * not taken for a set.
 */
function isElementSet(v: unknown): v is ArrayLike<Element> {
  return !!v && typeof v === 'object' && !isElement(v) && typeof (v as ArrayLike<unknown>).length === 'number';
}

/**
 * Turns a CSS duration into milliseconds: "0.3s" gives 300, "350ms" gives 350 and a bare "350" is
 * taken as milliseconds. Missing or unreadable text gives 0, which startWatch treats as a move
 * that ends at once.
 */
function ms(duration: string | undefined): number {
  const n = parseFloat(duration ?? '');
  if (!Number.isFinite(n)) return 0;
  return /ms\s*$/.test(duration ?? '') || !/s\s*$/.test(duration ?? '') ? n : n * 1000;
}

export function detectTouch(): boolean {
  return typeof window !== 'undefined' && 'ontouchstart' in window;
}

/** Whether a point lies in a box, edges included; no box is the whole page. */
export function ptInRect(point: { x: number; y: number }, rect?: Box | null): boolean {
  if (!rect) return true;
  return point.x >= rect.x && point.x <= rect.x + rect.w && point.y >= rect.y && point.y <= rect.y + rect.h;
}

/**
 * Sees an onclick property or attribute, and handlers bound through jQuery, read from its internal
 * event store. A jQuery handler for any event type counts, not just click. Listeners added with
 * addEventListener cannot be listed, so they do not count.
 */
function hasClickOrLibraryHandler(el: Element | null): boolean {
  if (!el) return false;
  if ((el as HTMLElement).onclick || el.hasAttribute('onclick')) return true;
  const data = jQuery._data?.(el, 'events');
  return !!data && Object.values(data).some((list) => Array.isArray(list) && list.length > 0);
}

/** A tap on an element that takes clicks becomes a click; any other tap is a plain tap. */
export function isPlainTapTarget(el: Element | null): boolean {
  // Looks at the element and its direct parent, so a label inside a clickable box still counts as
  // clickable, while a handler two levels up does not. Null counts as a plain target.
  return !hasClickOrLibraryHandler(el) && !hasClickOrLibraryHandler(el?.parentElement ?? null);
}

/** A click of the scroller's own, which every scroller's click filter lets through. */
function ownClick(el: Element, keysFrom: MouseEvent, at: Pick<MouseEventInit, 'screenX' | 'screenY' | 'clientX' | 'clientY'> = {}): void {
  const click = new MouseEvent('click', {
    bubbles: true,
    cancelable: true,
    detail: 1,
    ...at,
    ctrlKey: !!keysFrom.ctrlKey,
    altKey: !!keysFrom.altKey,
    shiftKey: !!keysFrom.shiftKey,
    metaKey: !!keysFrom.metaKey,
    button: 0,
    relatedTarget: null,
  });
  // Must be registered before dispatch: dispatchEvent runs synchronously, and the capturing click
  // filter on the wrapper would stop the event if it were not yet in the set.
  ownClicks.add(click);
  el.dispatchEvent(click);
}

function fireBody(name: string, data?: Record<string, unknown>): void {
  if (typeof document === 'undefined' || !document.body) return;
  jQuery(document.body).trigger(data ? jQuery.Event(name, data) : name);
}

export class GlidepaneCore implements EventListenerObject {
  s1?: Descriptor;
  s2?: Descriptor;
  /**
   * Scroller that the current gesture moves. It is chosen at the first move with a clear direction
   * and kept until the next press resets it, so it still names the last scroller after the finger
   * is lifted.
   */
  target: Descriptor | null = null;
  diffX = 0;
  diffY = 0;
  isTouched = false;
  scrollDir: Axis | null = null;
  clientX = 0;
  clientY = 0;
  /**
   * Timer of a first tap that waits to see whether a second one follows. Non-null means a single
   * tap is pending.
   */
  tapTriggerId: ReturnType<typeof setTimeout> | null = null;
  /**
   * Scroller with an animated move under way, or null. A press uses it to catch a free glide in
   * flight.
   */
  autoScroller: Descriptor | null = null;
  scrollStartTime = 0;
  moved = false;
  disableBodySwipe = false;
  /**
   * Set once a drag has been handed to the web view's own scrolling. From then on moves and the
   * release of this gesture are ignored here.
   */
  nativeScroll = false;
  /** After a split: the number of child scrollers, which stand under the indexes. */
  length?: number;
  [index: number]: GlidepaneCore;

  readonly edition: Edition;
  protected readonly layout: LayoutPort;
  protected readonly touch: boolean;
  private readonly options: GlidepaneOptions;
  private readonly clock: (e: Event) => number;
  private readonly glide: MomentumFn;
  private destroyed = false;
  private listening = false;
  private observer: MutationObserver | null = null;
  /**
   * The one move whose end is awaited, with its fallback timer. A new move replaces it, so the
   * replaced move's end is not reported through this record.
   */
  private watching: { d: Descriptor; el: Element; timer: ReturnType<typeof setTimeout> } | null = null;
  /**
   * Element under the finger at the press. Taps on touch devices are resolved against it, while
   * mouse taps use the target of the release event.
   */
  private touchTarget: EventTarget | null = null;
  /**
   * Page zoom read at the press and kept for the whole gesture, so the start point and later
   * points are divided by the same factor.
   */
  private zoomNow = 1;
  /**
   * Follows a drag that has left the wrapper. Events inside the wrapper are skipped because its
   * own listeners already deliver them, and handling them here too would process each one twice.
   */
  private readonly docMouse = (e: Event) => {
    const w = this.s1?.wrapper;
    if (w && e.target instanceof Node && w.contains(e.target)) return;
    if (e.type === 'mouseup') this.mouseUp(e);
    else this.mouseMove(e);
  };
  private readonly resizeEvent: 'orientationchange' | 'resize';

  /**
   * The order matters: init_func resolves the element, wrapping gives it a clipping parent, and
   * init_extra then takes that parent as the wrapper to measure. Placement follows, because it
   * needs the stops, and listeners come last. An empty first descriptor or an element that is not
   * found leaves an instance without listeners.
   */
  constructor(s1?: Descriptor | null, s2?: Descriptor | null, options: GlidepaneOptions = { edition: 'ex11' }) {
    this.options = options;
    this.edition = typeof options.edition === 'string' ? EDITIONS[options.edition] : options.edition;
    this.layout = options.layout ?? domLayout;
    this.touch = options.isTouch ?? detectTouch();
    this.clock = options.now ?? ((e) => e.timeStamp);
    this.glide = options.momentum ?? momentum;
    this.resizeEvent = typeof window !== 'undefined' && 'onorientationchange' in window ? 'orientationchange' : 'resize';
    if (!s1) {
      (globalThis as { alert?: (m: string) => void }).alert?.('Error! 1st Scroller is empty.');
      return;
    }
    this.s1 = s1;
    s1.tag = 'main';
    // False means the descriptor named several elements and split() has built a child scroller for
    // each. This instance then only holds the children: it adds no listeners and ignores s2.
    if (this.init_func(s1, s1) === false) return;
    if (!isElement(s1.obj)) {
      console.error('Glidepane: the main element was not found', s1._obj);
      return;
    }
    this.wrapping([s1.obj]);
    this.init_extra(s1);
    if (s2) {
      this.s2 = s2;
      s2.tag = 'sub';
      this.init_func(s2, s1);
      // The sub elements of all the main's cells get their wrappers here, but only the one on the
      // current page is measured now. The others are measured when their page is reached or
      // touched.
      this.wrapping(this.getSubScroll());
      if (this.hasInnerScroll) this.init_extra(s2);
    }
    this.onDOMModified();
    const main = s1.obj as ScrollerElement;
    this.layout.prepareTransition(main);
    this.place(s1);
    if (this.hasInnerScroll && s2) {
      this.layout.prepareTransition(s2.obj as Element);
      this.place(s2);
    }
    this.listen();
  }

  // ---- descriptors -------------------------------------------------------------------

  /** The main element's current page (0 when it has none). */
  mainPage(): number {
    const el = this.s1?.obj;
    return isElement(el) ? ((el as ScrollerElement).page ?? 0) || 0 : 0;
  }

  protected elOf(d: Descriptor | null | undefined): ScrollerElement | null {
    const el = d?.obj;
    return isElement(el) ? (el as ScrollerElement) : null;
  }

  /** The main's current page has a sub-scroller. */
  get hasInnerScroll(): boolean {
    return this.subFor(this.mainPage()) !== null;
  }

  /**
   * Asks the page's function for the sub-scroller of a given main page. A missing function, or an
   * answer that is not an element, means the page has no sub, and callers then work on the main
   * alone.
   */
  private subFor(page: number): ScrollerElement | null {
    const f = this.s2?._obj;
    if (typeof f !== 'function') return null;
    const el = (f as (this: GlidepaneCore, p: number) => unknown).call(this, page);
    return isElement(el) ? (el as ScrollerElement) : null;
  }

  init_func(s: Descriptor, s1: Descriptor): boolean | undefined {
    const self = this;
    // An existing getter shows that the descriptor was set up before. Its _obj still holds the
    // page's function, so that is kept and the getter is just redefined to serve this instance.
    const getter = Object.getOwnPropertyDescriptor(s, 'obj')?.get;
    if (typeof s.obj === 'function' || (getter && typeof s._obj === 'function')) {
      if (!getter) s._obj = s.obj;
      Object.defineProperty(s, 'obj', {
        configurable: true,
        enumerable: true,
        get: () => self.subFor(self.mainPage()) ?? undefined,
      });
    } else {
      let el = s.obj;
      if (typeof el === 'string') el = document.getElementById(el);
      // A set of one element is unwrapped and handled like a single element. A larger one is
      // split, and the false result tells the constructor to stop there.
      if (this.edition.acceptsElementSet && isElementSet(el)) {
        if (el.length > 1) {
          this.split(s, el);
          return false;
        }
        el = el[0];
      }
      s.obj = el;
      s._obj = el;
    }
    if (s !== s1) {
      // On repeated set-up, rect is already the getter defined below, and reading it would give a
      // finished box. The page's own function is therefore taken from _rect.
      const given = Object.getOwnPropertyDescriptor(s, 'rect')?.get ? s._rect : s.rect;
      if (typeof given === 'function') s._rect = given as (this: GlidepaneCore) => Box;
      Object.defineProperty(s, 'rect', {
        configurable: true,
        enumerable: true,
        // Worked out at each read, since the sub element changes with the main page. Without a
        // function from the page, the box is that of the element's parent, the clipping wrapper,
        // which stays put while the element moves.
        get: () => {
          if (typeof s._rect === 'function') return s._rect.call(self);
          const el = self.elOf(s);
          const parent = el?.parentElement;
          return parent ? self.layout.box(parent) : undefined;
        },
      });
    }
    // If the callback is already a wrapper, the page's own handler is in the underscored field;
    // otherwise the field still holds it directly. Either way the new wrapper goes round the
    // page's handler and not round an older wrapper.
    const start = wrapped(s.onScrollStart) ? s._onScrollStart : s.onScrollStart;
    const end = wrapped(s.onScrollEnd) ? s._onScrollEnd : s.onScrollEnd;
    s._onScrollStart = start;
    s._onScrollEnd = end;
    // Passes the page handler's answer back, since scrollTo acts on it. The handler runs only
    // while the descriptor has an element, but didScrollStart is set regardless.
    const startWrapper: PageCallback = function () {
      s.didScrollStart = true;
      const own = self.elOf(s);
      if (typeof s._onScrollStart === 'function' && own) return s._onScrollStart.call(self, s, self.mainPage(), own.page ?? 0);
      return undefined;
    };
    const endWrapper: PageCallback = function () {
      s.didScrollStart = false;
      // After the main changes page, obj of the sub descriptor resolves to another element, so its
      // stops and sizes are measured anew. This happens before the page's own end handler, which
      // can then read the new measures.
      if (s.tag === 'main' && self.hasInnerScroll && self.s2) self.init_extra(self.s2);
      const own = self.elOf(s);
      if (typeof s._onScrollEnd === 'function' && own) s._onScrollEnd.call(self, s, self.mainPage(), own.page ?? 0);
      return undefined;
    };
    (startWrapper as typeof startWrapper & Marked)[WRAPPED] = true;
    (endWrapper as typeof endWrapper & Marked)[WRAPPED] = true;
    s.onScrollStart = startWrapper;
    s.onScrollEnd = endWrapper;
    return this.edition.acceptsElementSet ? true : undefined;
  }

  private split(s1: Descriptor, set: ArrayLike<Element>): void {
    this.length = set.length;
    for (let i = 0; i < set.length; i++) {
      // Each child gets its own shallow copy, because measures, position and callbacks are written
      // onto the descriptor. Sharing one would let the children overwrite each other's stops.
      const copy: Descriptor = { ...s1, obj: set[i] };
      delete copy.tag;
      this[i] = new GlidepaneCore(copy, null, this.options);
    }
  }

  /** Gives each listed element a clipping wrapper when it has none. */
  wrapping(list: ArrayLike<Element | null | undefined>): void {
    for (let i = 0; i < list.length; i++) {
      const el = list[i] as HTMLElement | null | undefined;
      if (!el) continue;
      const parent = el.parentElement;
      // A parent counts as a wrapper when it is a DIV whose id contains "wrapper" or that has the
      // class "wrapper". The id given to new wrappers below meets this test, so a second call does
      // not nest another one.
      const inWrapper = !!parent && parent.tagName === 'DIV' && (parent.id.includes('wrapper') || parent.classList.contains('wrapper'));
      if (!inWrapper) {
        const w = el.ownerDocument.createElement('div');
        w.id = 'wrapper';
        const st = w.style;
        st.position = 'relative';
        // The wrapper takes over the element's inline size and background and clips what lies
        // outside. It thus becomes the view, and the element inside can grow to its full content
        // length.
        st.width = el.style.width;
        st.height = el.style.height;
        st.overflow = 'hidden';
        st.border = '0';
        st.padding = '0';
        st.margin = '0';
        st.backgroundColor = el.style.backgroundColor;
        el.parentNode?.insertBefore(w, el);
        w.appendChild(el);
        // A provisional width that gives the cells room to stand side by side before they are
        // measured. For snap elements stops() later replaces it with the real content width.
        if (el.classList.contains('horizontal')) el.style.width = '10000px';
      }
      if (this.edition.clearsOverflowIn === 'wrapping') this.clearHiddenOverflow(el);
    }
  }

  private clearHiddenOverflow(el: HTMLElement): void {
    // Looks at inline styles only. Hidden overflow on either axis clears the whole overflow
    // setting, since clipping belongs to the wrapper and not to the moving element.
    if (el.style.overflow === 'hidden' || el.style.overflowX === 'hidden' || el.style.overflowY === 'hidden') {
      console.warn(OVERFLOW_WARNING);
      el.style.overflow = '';
    }
  }

  /** The sub element of every main cell, in cell order (empty under a free main). */
  getSubScroll(_unused?: unknown): (ScrollerElement | null)[] {
    const s1 = this.s1;
    const main = this.elOf(s1);
    if (!s1 || !s1.snap || !main || !this.s2) return [];
    // The main's page is changed during the loop so that a page function which asks for the
    // current page sees the same index it is passed. The real page is put back afterwards, and no
    // move or callback results.
    const keep = main.page;
    const n = main.cell?.length ?? 0;
    const out: (ScrollerElement | null)[] = [];
    for (let i = 0; i < n; i++) {
      main.page = i;
      out.push(this.subFor(i));
    }
    main.page = keep;
    return out;
  }

  // ---- measuring ---------------------------------------------------------------------

  /** Reads options, measures the wrapper and, for snap, the cells and the stops. */
  init_extra(s: Descriptor): void {
    const el = this.elOf(s);
    if (!el || this.destroyed) return;
    // The old indicator goes first, so an element that has lost its scrollbar class ends the pass
    // without one, and one that still has the class does not collect a second.
    if (s.scrollBar) s.scrollBar = s.scrollBar.remove();
    this.readOptions(s, el);
    const ed = this.edition;
    if (ed.cellGetterTwice) el.cell = s.snap ? this.cellsOf(s, el) : null;
    // Must run before the stops are taken, because a column element without its own cell function
    // uses the page blocks built here as its cells.
    if (s.column) this.columnPages(s, el);
    if (ed.clearsOverflowIn === 'pass') this.clearHiddenOverflow(el);
    this.wrapperMeasures(s, el, !!ed.scrollMaxWithMargin);
    if (s.snap) {
      // In one edition the stops use the content end measured just above. In the other
      // cell_refrash measures the wrapper again and adds the bottom margin itself, so both
      // branches end with fresh cells and stops.
      if (ed.stopsIn === 'init_extra') {
        el.cell = this.cellsOf(s, el);
        this.stops(s, el, s.scroll_max ?? 0);
      } else {
        this.cell_refrash(s);
      }
      // The stops exist by now, so the handler can read them. The test has to come before the page
      // is assigned on the next line, because an undefined page is the sign of a first set-up.
      if (typeof s.onInit === 'function' && el.page === undefined) s.onInit.call(this, s, 0);
      el.page = elementPage(el.page, s.page);
      if (s.resize) this.resizeStep(s, el);
    }
    if (this.hasBarClass(el)) this.indicator(s);
  }

  /** Wrapper measures, cells, stops, separators, size and indicator, without reading options. */
  cell_refrash(s: Descriptor): void {
    const el = this.elOf(s);
    if (!el || this.destroyed) return;
    const m = this.wrapperMeasures(s, el, false);
    el.cell = this.cellsOf(s, el);
    // The margin is passed over in the measures above and added here by hand, so it counts once.
    // For 880 of content and a margin of 20 the end is 900.
    const end = (this.layout.scrollSize(s.wrapper ?? el).h || 0) + m;
    this.stops(s, el, end);
    if (this.hasBarClass(el)) this.indicator(s);
  }

  private hasBarClass(el: Element): boolean {
    return el.classList.contains('scrollbar') || el.classList.contains('scrollBar');
  }

  /**
   * Options come from the element's class names and are read again on each init_extra, so a
   * changed class takes effect at the next pass. Without "vertical" the axis is horizontal. The
   * wrapper is simply the parent, which is why wrapping must have run before.
   */
  private readOptions(s: Descriptor, el: ScrollerElement): void {
    const c = el.classList;
    s.dir = c.contains('vertical') ? 'vertical' : 'horizontal';
    s.snap = c.contains('snap');
    s.swipe = c.contains('swipe');
    s.column = c.contains('column');
    s.dotted = c.contains('dotted');
    s.resize = c.contains('resize');
    s.noBouncing = c.contains('noBouncing');
    if (!this.hasBarClass(el)) s.scrollBar = false;
    s.wrapper = el.parentElement ?? undefined;
  }

  /**
   * Measures the wrapper; the bottom margin counts into the scroll end when `withMargin`. Every
   * write comes before the first read, so one layout serves the whole pass. Gives the margin.
   */
  private wrapperMeasures(s: Descriptor, el: ScrollerElement, withMargin: boolean): number {
    // The content end is measured without the size an earlier pass gave the element.
    if (s.snap && s.dir === 'vertical' && pageHeights.has(el)) el.style.height = pageHeights.get(el) ?? '';
    const bottom = this.layout.bottomMargin(el);
    const margin = withMargin ? bottom : 0;
    const w = s.wrapper ?? el.parentElement ?? el;
    const inner = this.layout.innerSize(w);
    const scroll = this.layout.scrollSize(w);
    s.scroll_w = inner.w;
    s.scroll_h = inner.h;
    s.scroll_wh = s.dir === 'vertical' ? inner.h : inner.w;
    s.scroll_max = s.dir === 'vertical' ? scroll.h + margin : scroll.w;
    return bottom;
  }

  /**
   * The page's cell function takes precedence, and an answer without a numeric length counts as no
   * cells. Otherwise the direct LI children are used, which leaves out the separator spans that
   * stops() adds to the same element.
   */
  private cellsOf(s: Descriptor, el: ScrollerElement): ArrayLike<Element> {
    if (typeof s.cell === 'function') {
      const got = s.cell.call(this);
      return got && typeof got.length === 'number' ? got : [];
    }
    return Array.from(el.children).filter((c) => c.tagName === 'LI');
  }

  /**
   * Turns the cells into boundaries and then stops, and writes the results to the descriptor. The
   * first vertical cell is taken to start at 0 without measuring, and later ones are given by page
   * offset together with the element's own. Separators come after borders are stored, because they
   * are drawn from them.
   */
  private stops(s: Descriptor, el: ScrollerElement, contentEnd: number): void {
    const cells = Array.from(el.cell ?? []);
    const bounds =
      s.dir === 'vertical'
        ? verticalBoundaries(
            cells.map((c, i) => (i === 0 ? 0 : this.layout.pageOffset(c).top)),
            cells.length > 1 ? this.layout.pageOffset(el).top : 0,
            // Without cells the one boundary is the bottom margin (raised to the view), so the
            // content keeps its start in view.
            cells.length ? contentEnd : this.layout.bottomMargin(el),
            s.scroll_h ?? 0,
          )
        : horizontalBoundaries(cells.map((c) => this.layout.outerWidth(c)));
    const st = stopsFromBoundaries(bounds, s.scroll_wh ?? 0);
    s._borders = st._borders;
    s.cellSize = st.cellSize;
    s.borders = st.borders;
    s.scroll_max = st.scroll_max;
    el.lastPage = st.lastPage;
    if (s.dotted) this.separators(s, el);
    if (s.dir === 'vertical') {
      // Records the page's own height once, before the line below overwrites it. A later pass must
      // not record again, or it would keep the size set here as if the page had chosen it.
      if (!pageHeights.has(el)) pageHeights.set(el, el.style.height);
      el.style.height = `${st.scroll_max}px`;
    } else {
      if (!pageWidths.has(el)) pageWidths.set(el, el.style.width);
      el.style.width = `${st.scroll_max}px`;
    }
  }

  private separators(s: Descriptor, el: ScrollerElement): void {
    // Lines from an earlier pass are removed first, since stops() runs repeatedly and the stops
    // may have moved in between.
    for (const old of Array.from(el.children)) if (old.tagName === 'SPAN' && old.classList.contains('dotted')) old.remove();
    const borders = s.borders ?? [];
    for (const i of dottedStops(borders.length, this.edition)) {
      const sp = el.ownerDocument.createElement('span');
      sp.className = 'dotted';
      sp.textContent = '\u00a0';
      const st = sp.style;
      // Absolute placement keeps the line out of the flow, so it does not shift the cells whose
      // boundaries it marks.
      st.position = 'absolute';
      st.opacity = '0.4';
      if (s.dir === 'vertical') {
        st.left = '0';
        st.width = '100%';
        st.height = '0';
        st.top = `${borders[i]}px`;
        st.borderTop = '2px dotted grey';
      } else {
        st.top = '0';
        st.height = '100%';
        st.width = '0';
        st.left = `${borders[i]}px`;
        st.borderLeft = '2px dotted grey';
      }
      el.appendChild(sp);
    }
  }

  /**
   * Lays a row of empty blocks, each as wide as the element, over content set in CSS columns. The
   * blocks serve as cells, so the normal snap code can page through text that has no cell elements
   * of its own.
   */
  private columnPages(s: Descriptor, el: ScrollerElement): void {
    for (const old of Array.from(el.children)) if (old.classList.contains('empty')) old.remove();
    // A column is as wide as the page made the element, not the strip width an earlier pass set.
    if (pageWidths.has(el)) el.style.width = pageWidths.get(el) ?? '';
    const w = this.layout.outerWidth(el);
    const sw = this.layout.scrollSize(el).w;
    console.debug(`scrollWidth ${sw}`);
    console.debug(`width ${w}`);
    const block = el.ownerDocument.createElement('div');
    block.className = 'empty';
    block.style.position = 'absolute';
    block.style.width = '100%';
    // Rounded up so that a partly filled last column still gets a page: a scroll width of 1000 at
    // a width of 320 gives 3.125 and thus 4 pages. A width of 0 gives none and avoids dividing by
    // zero.
    const count = w > 0 ? Math.ceil(sw / w) : 0;
    for (let k = 0; k < count; k++) {
      const p = el.ownerDocument.createElement('div');
      p.className = 'page';
      p.style.position = 'relative';
      p.style.cssFloat = 'left';
      p.style.width = `${w}px`;
      block.appendChild(p);
    }
    el.insertBefore(block, el.firstChild);
    // Installed only when the page gave no cell function; later passes find this one and keep it.
    // It looks the element up at call time, so it returns the blocks of the element the descriptor
    // currently stands for.
    if (typeof s.cell !== 'function') {
      s.cell = function (this: GlidepaneCore) {
        const e = this.elOf(s);
        return e ? Array.from(e.querySelectorAll(':scope > .empty > .page')) : [];
      };
    }
  }

  /**
   * Fits the wrapper's height to the current cell. Each cell's children are moved into a block
   * once, so the height measured is that of the content and not of the cell, and the result is
   * kept for scrollTo to use on page changes.
   */
  private resizeStep(s: Descriptor, el: ScrollerElement): void {
    const cells = Array.from(el.cell ?? []) as CellElement[];
    const page = el.page ?? 0;
    cells.forEach((cell, i) => {
      const current = i === page;
      const apply = () => {
        if (this.destroyed) return;
        if (cell.innerHeight === undefined) {
          const block = cell.ownerDocument.createElement('div');
          while (cell.firstChild) block.appendChild(cell.firstChild);
          cell.appendChild(block);
          cell.innerHeight = this.layout.innerSize(block).h;
        }
        if (current && s.wrapper) {
          s.wrapper.style.height = `${cell.innerHeight}px`;
          // A sub-scroller's new height changes the size of the main cell around it, so the main's
          // stops have to be measured again. The edition decides whether its options are read
          // again as well.
          if (s.tag === 'sub' && this.s1) {
            if (this.edition.stopsIn === 'cell_refrash') this.cell_refrash(this.s1);
            else this.init_extra(this.s1);
          }
        }
      };
      // Images still loading can change the height, so measuring waits for their load events.
      // Depending on the edition that means any unfinished image, or just those with an inline
      // width and no inline height, whose final height is not yet known.
      const waiting = Array.from(cell.querySelectorAll('img')).filter(
        (img) => !img.complete && (this.edition.resizeWaitsFor === 'any' || (!!img.style.width && !img.style.height)),
      );
      if (!waiting.length) apply();
      else for (const img of waiting) img.addEventListener('load', apply);
    });
  }

  private indicator(s: Descriptor): void {
    if (s.scrollBar) s.scrollBar.remove();
    s.scrollBar = false;
    if (!s.wrapper || !s.dir) return;
    const bar = new ScrollbarIndicator(s.dir, s.wrapper, true, true, 'rgba(0,0,0,0.5)');
    bar.init(s.scroll_wh ?? 0, s.scroll_max ?? 0);
    s.scrollBar = bar;
  }

  /** Re-measures a descriptor and puts its element on a page at once. */
  refresh(target?: Descriptor | null, page?: number): void {
    const t = target ?? this.target;
    const el = this.elOf(t);
    if (!t || !el) return;
    el.page = page ? page : el.page || 0;
    this.init_extra(t);
    // Needs the borders that init_extra has just written. The zero duration makes the element
    // jump, and both callbacks then run in turn, so the page sees a complete change and
    // didScrollStart ends up false.
    this.setPage(t, el.page, '0ms');
    t.onScrollStart?.call(this, t, this.mainPage(), el.page ?? 0);
    t.onScrollEnd?.call(this, t, this.mainPage(), el.page ?? 0);
  }

  /** An empty hook; subtree changes under the main wrapper reach it. */
  onDOMModified(_e?: unknown): void {}

  ptInRect(point: { x: number; y: number }, rect?: Box | null): boolean {
    return ptInRect(point, rect);
  }

  // ---- listeners ---------------------------------------------------------------------

  private listen(): void {
    const w = this.s1?.wrapper;
    if (!w) return;
    this.listening = true;
    // Touch listeners have to be registered as non-passive, because browsers ignore preventDefault
    // in a passive listener and may treat touch listeners as passive by default.
    const opts = { passive: false } as AddEventListenerOptions;
    if (this.touch) {
      for (const t of ['touchstart', 'touchmove', 'touchend', 'touchcancel']) w.addEventListener(t, this, opts);
    } else {
      for (const t of ['mousedown', 'mousemove', 'mouseup']) w.addEventListener(t, this);
      // These elements react to the press itself: it becomes a click at once and goes no further,
      // so the wrapper does not start a drag. Only elements present at this moment get the
      // listener.
      for (const el of Array.from(w.querySelectorAll('.touchEnable'))) {
        el.addEventListener('mousedown', (e) => {
          ownClick(el, e as MouseEvent);
          e.stopPropagation();
        });
      }
      // Listens in the capture phase to stop the browser's own clicks before they reach the
      // content. After a drag no stray click gets through, and after a tap only the click made by
      // tap() does.
      w.addEventListener('click', this, true);
    }
    if (typeof window !== 'undefined') window.addEventListener(this.resizeEvent, this);
    if (typeof MutationObserver !== 'undefined') {
      this.observer = new MutationObserver(() => {
        if (!this.destroyed) this.onDOMModified();
      });
      // Watches added and removed nodes below the wrapper; attribute and text changes are not
      // reported. destroy() disconnects it.
      this.observer.observe(w, { childList: true, subtree: true });
    }
  }

  handleEvent(e: Event): void {
    if (this.destroyed) return;
    switch (e.type) {
      case 'touchstart':
      case 'mousedown':
        this.mouseDown(e);
        break;
      case 'touchmove':
      case 'mousemove':
        this.mouseMove(e);
        break;
      case 'touchend':
      case 'mouseup':
        this.mouseUp(e);
        break;
      case 'touchcancel':
        this.touchCancel(e);
        break;
      case 'click':
        if (!ownClicks.has(e)) e.stopPropagation();
        break;
      case 'orientationchange':
      case 'resize':
        e.stopPropagation();
        break;
      case 'transitionend': {
        const w = this.watching;
        const prop = (e as TransitionEvent).propertyName;
        // transitionend bubbles up from descendants and fires per property, so the end counts only
        // when it comes from the watched element itself and concerns its transform.
        if (w && e.target === w.el && (prop === 'transform' || prop === '-webkit-transform')) this.endOfMove(w.d);
        break;
      }
    }
  }

  /** Event point in layout units: first changed touch's page point, or the pointer's window point. */
  private point(e: Event): { x: number; y: number; raw: { x: number; y: number; sx: number; sy: number } } {
    // changedTouches is used because at touchend the lifted finger is no longer in the list of
    // current touches.
    const t = (e as TouchEvent).changedTouches?.[0];
    const src = t ?? (e as MouseEvent);
    const x = t ? t.pageX : (e as MouseEvent).clientX;
    const y = t ? t.pageY : (e as MouseEvent).clientY;
    const z = this.zoomNow || 1;
    // x and y are divided by the zoom for comparison with layout measures: 300 at zoom 1.5 becomes
    // 200. The raw values stay unscaled, since tap events and clicks carry them as event
    // coordinates.
    return { x: (x ?? 0) / z, y: (y ?? 0) / z, raw: { x: x ?? 0, y: y ?? 0, sx: src?.screenX ?? 0, sy: src?.screenY ?? 0 } };
  }

  // ---- gestures ----------------------------------------------------------------------

  mouseDown(e: Event): void {
    const s1 = this.s1;
    const main = this.elOf(s1);
    if (!s1 || !main) return;
    // A free glide (or its bounce) stops where it is.
    const a = this.autoScroller;
    const ael = this.elOf(a);
    if (a && ael && !a.snap) {
      const t = this.layout.translation(ael);
      this.unwatch();
      // A glide caught beyond its bounds is sent back to the edge by resetPosition. Within bounds
      // it is frozen at the drawn position, which was read before the move was touched.
      if (!this.resetPosition(a, t.x, t.y)) this.setPosition(a, t.x, t.y, '0ms');
      a.onScrollBounce = null;
      this.autoScroller = null;
      if (a.scrollBar) a.scrollBar.hide();
    }
    // A page change under way lands at its destination and ends now.
    const prev = this.target;
    const pel = this.elOf(prev);
    if (prev && pel && prev.snap && prev.didScrollStart) {
      // The transition is cut, the element is put on its recorded destination, and endOfMove runs
      // the end callback. The page therefore gets its end notice before the new gesture clears the
      // target.
      this.unwatch();
      this.layout.stopTransition(pel);
      this.setPosition(prev, prev.x ?? 0, prev.y ?? 0, '0ms');
      this.endOfMove(prev);
    }
    const now = this.clock(e);
    this.moved = false;
    this.scrollDir = null;
    // In such an edition a second finger also resets the running gesture, because this comes
    // before the isTouched check below. In the other the reset follows that check, so further
    // fingers leave target and start time alone.
    if (this.edition.resetsBeforeSecondFinger) {
      this.nativeScroll = false;
      this.scrollStartTime = now;
      this.target = null;
      this.disableBodySwipe = false;
    }
    if (this.isTouched) return;
    this.isTouched = true;
    if (this.touch) {
      // A web view does not scroll a touch whose start was cancelled, so an edition that may
      // hand the drag to native scrolling leaves the start alone; its moves until then and its
      // release are cancelled, so no click of the web view's own follows a tap either.
      if (!this.edition.crossAxisToNative) e.preventDefault();
      if (this.edition.stopsPropagation) e.stopPropagation();
    }
    this.zoomNow = this.layout.zoom(main);
    this.touchTarget = e.target;
    const p = this.point(e);
    this.clientX = p.x;
    this.clientY = p.y;
    this.diffX = 0;
    this.diffY = 0;
    const mt = this.layout.translation(main);
    s1.left = mt.x;
    s1.top = mt.y;
    if (s1.snap && this.s2) {
      // The main cell under the finger selects the sub; the main itself does not move.
      const vertical = s1.dir === 'vertical';
      const origin = this.layout.pageOffset(main);
      const at = vertical ? p.y - origin.top - mt.y : p.x - origin.left - mt.x;
      const n = touchedCell(s1._borders ?? [0], at);
      // The sub descriptor holds the measures of one sub at a time. When the press falls on
      // another cell that has a sub, the page index is switched and that sub is measured before
      // the drag can choose it.
      if (n !== (main.page ?? 0) && this.subFor(n)) {
        main.page = n;
        this.init_extra(this.s2);
      }
    }
    // Under a free main no sub is listed in advance, so its page index stays as it is.
    const sub = this.hasInnerScroll ? this.elOf(this.s2) : null;
    if (sub && this.s2) {
      const st = this.layout.translation(sub);
      this.s2.left = st.x;
      this.s2.top = st.y;
    }
    if (!this.edition.resetsBeforeSecondFinger) {
      this.scrollStartTime = now;
      this.target = null;
      this.disableBodySwipe = false;
    }
    if (!this.touch && typeof document !== 'undefined') {
      // The pointer may leave the wrapper during a drag, so the document is watched too, but just
      // until the release takes these listeners away.
      document.addEventListener('mouseup', this.docMouse);
      document.addEventListener('mousemove', this.docMouse);
    }
  }

  mouseMove(e: Event): void {
    if (!this.isTouched || this.nativeScroll) return;
    if (this.touch && this.edition.stopsPropagation) {
      e.preventDefault();
      e.stopPropagation();
    }
    const p = this.point(e);
    this.diffX = p.x - this.clientX;
    this.diffY = p.y - this.clientY;
    // Stays set for the rest of the gesture: a finger that travels away and comes back to its
    // start is still a drag, not a tap.
    if (passesTapTolerance(this.diffX, this.diffY, this.layout.pixelRatio())) this.moved = true;
    const dir = dragDirection(this.diffX, this.diffY, this.edition);
    // The choice between main and sub is made once per gesture. Later changes of direction do not
    // move the drag to the other scroller.
    if (dir && !this.target && this.s1) {
      const s2 = this.s2;
      const sub = s2 && this.hasInnerScroll ? this.elOf(s2) : null;
      let choice: 'main' | 'sub' = 'main';
      if (s2 && sub) {
        const st = this.layout.translation(sub);
        // The sub's drawn position tells whether it stands at its first or last stop, so the
        // choice can pass a drag that would leave its range on to the main.
        const along = s2.dir === 'vertical' ? st.y : st.x;
        choice = chooseTarget({
          direction: dir,
          mainDir: this.s1.dir ?? 'horizontal',
          hasSub: true,
          subDir: s2.dir,
          startInSub: ptInRect({ x: this.clientX, y: this.clientY }, s2.rect as Box | undefined),
          subNoBouncing: !!s2.noBouncing,
          subAtFirst: isFirstPage(along),
          subAtLast: isLastPage(along, s2.scroll_max ?? 0, s2.scroll_wh ?? 0),
          travel: dir === 'vertical' ? this.diffY : this.diffX,
        });
      }
      this.target = choice === 'sub' && s2 ? s2 : this.s1;
      // The drag runs across the target's axis, so it is left uncancelled for the web view to
      // scroll. This has to return before the preventDefault below, which would keep native
      // scrolling from starting.
      if (this.edition.crossAxisToNative && this.touch && this.target.dir !== dir) {
        this.nativeScroll = true;
        return;
      }
    }
    if (this.edition.crossAxisToNative && this.touch) e.preventDefault();
    const t = this.target;
    if (t && dir === t.dir) this.follow(t);
  }

  private follow(t: Descriptor): void {
    const el = this.elOf(t);
    if (!el) return;
    this.scrollDir = t.dir ?? null;
    const vertical = t.dir === 'vertical';
    const left = t.left ?? 0;
    const top = t.top ?? 0;
    // Base at the press plus total travel: a start at -300 with the finger 40 to the left gives
    // -340. The other axis keeps its value from the press.
    let along = (vertical ? top : left) + (vertical ? this.diffY : this.diffX);
    if (t.swipe) {
      t.x = vertical ? left : along;
      t.y = vertical ? along : top;
      // The position is recorded even when the element is not moved, because the release decides
      // from the recorded value. The element itself follows only while the position stays within
      // the current page.
      if (pageScrollInRect(t.borders ?? [], t.cellSize ?? [], el.page ?? 0, t.scroll_wh ?? 0, along)) this.setPosition(t, t.x, t.y, '0ms');
      return;
    }
    // Keeps the position between 0 and the last full view. With 900 of content and a view of 300,
    // -650 becomes -600 and 40 becomes 0; content shorter than the view cannot move at all.
    if (t.noBouncing) along = Math.min(0, Math.max(-Math.max(0, (t.scroll_max ?? 0) - (t.scroll_wh ?? 0)), along));
    const x = vertical ? left : along;
    const y = vertical ? along : top;
    if (typeof t.onCustomMove === 'function') {
      t.x = x;
      t.y = y;
      t.onCustomMove.call(t, el.page ?? 0, x, y);
      return;
    }
    this.setPosition(t, x, y, '0ms');
  }

  mouseUp(e: Event): void {
    const duration = this.clock(e) - this.scrollStartTime;
    if (!this.isTouched) return;
    this.endMouseWatch();
    this.isTouched = false;
    if (this.nativeScroll) return;
    if (this.touch) {
      e.preventDefault();
      if (this.edition.stopsPropagation) e.stopPropagation();
    }
    const p = this.point(e);
    const t = this.target;
    if (!this.moved) {
      this.tap(e, p);
      return;
    }
    const el = this.elOf(t);
    if (!t || !el) return;
    // A swipe scroller ignores a drag held longer than one second: no page is chosen and no move
    // starts.
    if (t.swipe && duration > 1000) return;
    const current = this.layout.translation(el);
    // Swipe scrollers and those with a custom move may not have been drawn where the finger went,
    // so their recorded position counts as the release point. Others use the drawn translation.
    const recorded = t.swipe || typeof t.onCustomMove === 'function';
    const from = recorded ? { x: t.x ?? 0, y: t.y ?? 0 } : current;
    t.validScroll = false;
    let freeMax = 0;
    let freeView = 0;
    // A free scroller has no stops, so its range is measured at release from the element's present
    // content size. For 1000 of content in a view of 400 the room is 600.
    if (!t.snap) {
      const w = t.wrapper ?? el.parentElement ?? el;
      const vertical = t.dir === 'vertical';
      const inner = this.layout.innerSize(w);
      const scroll = this.layout.scrollSize(el);
      freeMax = vertical ? scroll.h - inner.h : scroll.w - inner.w;
      freeView = vertical ? inner.h : inner.w;
    }
    // The decision is worked out from plain values, and the code below applies the outcome: back
    // into bounds, a swipe event for the body, or an animated move with an optional bounce.
    const r = decideRelease({
      edition: this.edition,
      moved: this.moved,
      target: {
        dir: t.dir ?? 'horizontal',
        snap: !!t.snap,
        swipe: !!t.swipe,
        borders: t.borders ?? [0],
        cellSize: t.cellSize ?? [],
        scroll_wh: t.scroll_wh ?? 0,
        page: el.page ?? 0,
        freeMax,
        freeView,
      },
      scrollDir: this.scrollDir,
      durationMs: duration,
      start: { x: this.clientX, y: this.clientY },
      end: { x: p.x, y: p.y },
      from,
      current,
      disableBodySwipe: this.disableBodySwipe,
      momentum: this.glide,
    });
    if (r.kind === 'reset') {
      this.resetPosition(t, r.to.x, r.to.y);
      if (t.scrollBar) t.scrollBar.hide();
      return;
    }
    if (r.kind !== 'swipe' && r.kind !== 'move') return;
    if (r.page !== undefined) {
      // The old page is noted before the element takes the new one. scrollTo finds the page change
      // by comparing the two, so both must be set before it is called.
      t.old_page = el.page ?? 0;
      el.page = r.page;
    }
    this.disableBodySwipe = r.disableBodySwipe;
    if (r.kind === 'swipe') {
      if (r.hideBar && t.scrollBar) t.scrollBar.hide();
      if (r.event) fireBody(r.event);
      return;
    }
    const bounce = r.bounce;
    this.scrollTo(t, r.to.x, r.to.y, `${r.durationMs}ms`, bounce ? () => this.scrollTo(t, bounce.x, bounce.y, '350ms') : undefined);
  }

  /** A cancelled touch ends the gesture without a tap, a swipe or a page choice. */
  private touchCancel(_e: Event): void {
    if (!this.isTouched) return;
    this.isTouched = false;
    const t = this.target;
    const el = this.elOf(t);
    // Nothing needs undoing when no scroller was chosen, the web view had the drag, or the target
    // was not being followed along its own axis.
    if (!t || !el || this.nativeScroll || this.scrollDir !== t.dir) return;
    t.validScroll = false;
    if (t.snap) {
      const stop = this.currentStop(t, el);
      const cur = this.layout.translation(el);
      const x = t.dir === 'vertical' ? cur.x : stop;
      const y = t.dir === 'vertical' ? stop : cur.y;
      // An element already on its stop is left alone, because setting an equal transform starts no
      // transition whose end could be awaited.
      if (cur.x !== x || cur.y !== y) {
        this.autoScroller = t;
        this.setPosition(t, x, y, '350ms');
        this.startWatch(t, 350);
      }
    } else {
      const cur = this.layout.translation(el);
      this.resetPosition(t, cur.x, cur.y);
    }
    if (t.scrollBar) t.scrollBar.hide();
  }

  private endMouseWatch(): void {
    if (!this.touch && typeof document !== 'undefined') {
      document.removeEventListener('mouseup', this.docMouse);
      document.removeEventListener('mousemove', this.docMouse);
    }
  }

  private tap(e: Event, p: { raw: { x: number; y: number; sx: number; sy: number } }): void {
    let node = (this.touch ? this.touchTarget : e.target) as Node | null;
    // Node type 3 is a text node, which has no click handlers of its own, so its parent element is
    // examined instead.
    if (node && node.nodeType === 3) node = node.parentElement;
    const el = node instanceof Element ? node : null;
    if (isPlainTapTarget(el)) {
      const at = { clientX: p.raw.x, clientY: p.raw.y };
      // A tap is held back 400 ms to see whether another follows. Taps at 0 and 250 ms give one
      // tap2 and no tap; taps at 0 and 500 ms give two separate taps, fired at 400 and 900 ms.
      if (this.tapTriggerId !== null) {
        clearTimeout(this.tapTriggerId);
        this.tapTriggerId = null;
        fireBody('tap2', at);
      } else {
        this.tapTriggerId = setTimeout(() => {
          this.tapTriggerId = null;
          if (!this.destroyed) fireBody('tap', at);
        }, 400);
      }
      return;
    }
    if (!el) return;
    ownClick(el, e as MouseEvent, { screenX: p.raw.sx, screenY: p.raw.sy, clientX: p.raw.x, clientY: p.raw.y });
  }

  // ---- positioning -------------------------------------------------------------------

  private place(s: Descriptor): void {
    const el = this.elOf(s);
    if (!el) return;
    // Used at construction to put the element on its starting stop. No duration is passed, so
    // setPosition leaves the scrollbar alone.
    const along = this.currentStop(s, el);
    this.setPosition(s, s.dir === 'vertical' ? 0 : along, s.dir === 'vertical' ? along : 0);
  }

  /** Position along the axis of the current page's stop (a page past the end rests on the last). */
  private currentStop(s: Descriptor, el: ScrollerElement): number {
    const b = s.borders ?? [];
    // Stops are stored as positive distances and the element moves the opposite way. With borders
    // 0, 300 and 600, page 1 gives -300 and page 5 is limited to the last stop, -600. Without
    // stops the result is 0.
    return -(b[Math.min(el.page ?? 0, b.length - 1)] ?? 0);
  }

  setPosition(d: Descriptor | null | undefined, x: number, y: number, duration?: string): void {
    const s = d ?? this.target;
    const el = this.elOf(s);
    if (!s || !el) return;
    x = x || 0; // no -0 in transforms and comparisons
    y = y || 0;
    s.x = x;
    s.y = y;
    this.layout.setTranslate(el, x, y, duration);
    // The indicator follows only when a duration is given, and gets the same one, so it keeps pace
    // with the content.
    if (duration !== undefined && s.scrollBar) s.scrollBar.setPosition(s.dir === 'vertical' ? y : x, duration);
  }

  /**
   * Brings a position outside the content back to the nearest edge in 350 ms. True means such a
   * move was started; false means the position was already within bounds or there is no element,
   * and the caller may place it itself.
   */
  resetPosition(d: Descriptor | null | undefined, x: number, y: number): boolean {
    const s = d ?? this.target;
    const el = this.elOf(s);
    if (!s || !el) return false;
    const w = s.wrapper ?? el.parentElement ?? el;
    const scroll = this.layout.scrollSize(el);
    const inner = this.layout.innerSize(w);
    const c = clampToBounds(x, y, scroll.w - inner.w, scroll.h - inner.h);
    if (c.x === x && c.y === y) return false;
    this.autoScroller = s;
    this.setPosition(s, c.x, c.y, '350ms');
    this.startWatch(s, 350);
    return true;
  }

  scrollTo(d: Descriptor | null | undefined, x: number, y: number, duration = '300ms', bounce?: () => void): void {
    const s = d ?? this.target;
    const el = this.elOf(s);
    if (!s || !el || this.destroyed) return;
    // When x is 0 or unset, both coordinates are read from the drawn translation, so the
    // comparison with the destination below does not rest on a missing record.
    if (!s.x) {
      const t = this.layout.translation(el);
      s.x = t.x;
      s.y = t.y;
    }
    const page = el.page ?? 0;
    const changesPage = !!s.snap && page !== (s.old_page ?? 0);
    const still = s.x === x && s.y === y;
    if (still && !changesPage) {
      this.resetPosition(s, x, y);
      return;
    }
    this.autoScroller = s;
    if (changesPage) {
      s.validScroll = true;
      fireBody('glidepane_snap');
      // The page's handler runs before the move and may alter it or even destroy the scroller,
      // hence the check right after it.
      const answer = s.onScrollStart?.call(this, s, this.mainPage(), page);
      if (this.destroyed) return;
      if (answer) {
        if (typeof answer === 'string') {
          // An answer of "2" with borders 0, 300 and 600 changes the destination to -600. Text
          // that gives no existing stop leaves the destination as it was, and the jump takes place
          // all the same.
          const named = s.borders?.[parseInt(answer, 10)];
          if (named !== undefined) {
            if (s.dir === 'vertical') y = -named;
            else x = -named;
          }
        }
        this.setPosition(s, x, y, '0ms');
        // The jump has no transition to wait for, so the end is reported here. validScroll is
        // already set, and the page gets its end callback too.
        this.endOfMove(s);
        return;
      }
      if (s.resize && s.wrapper) {
        // The wrapper takes the height measured for the new cell and changes over the same
        // duration as the move. A cell not yet measured leaves the height unchanged.
        const cell = (el.cell ? el.cell[page] : undefined) as CellElement | undefined;
        if (cell && cell.innerHeight !== undefined) s.wrapper.style.height = `${cell.innerHeight}px`;
        s.wrapper.style.transitionDuration = duration;
      }
    }
    this.setPosition(s, x, y, duration);
    // Must be stored before the watch starts, because a move of no length ends inside startWatch,
    // and endOfMove would find no bounce to run.
    if (bounce) s.onScrollBounce = bounce;
    // A move of no length makes no transition, so it ends at once.
    this.startWatch(s, still ? 0 : ms(duration));
  }

  setPage(d: Descriptor | null | undefined, page: number, duration?: string): void {
    const s = d ?? this.target;
    if (!s) return;
    // Moves the element without changing its page index or calling any callback; callers such as
    // refresh do that. An index without a stop gives position 0.
    const along = -(s.borders?.[page] ?? 0);
    if (s.dir === 'vertical') this.setPosition(s, s.x ?? 0, along, duration);
    else this.setPosition(s, along, s.y ?? 0, duration);
  }

  private translationAlong(d: Descriptor | null | undefined): number {
    const s = d ?? this.target;
    const el = this.elOf(s);
    if (!s || !el) return 0;
    const t = this.layout.translation(el);
    return s.dir === 'vertical' ? t.y : t.x;
  }

  isFirstPage(d?: Descriptor | null): boolean {
    return isFirstPage(this.translationAlong(d));
  }

  isLastPage(d?: Descriptor | null): boolean {
    const s = d ?? this.target;
    return isLastPage(this.translationAlong(s), s?.scroll_max ?? 0, s?.scroll_wh ?? 0);
  }

  pageScrollInRect(d: Descriptor | null | undefined, position: number): boolean {
    const s = d ?? this.target;
    const el = this.elOf(s);
    if (!s || !el) return false;
    return pageScrollInRect(s.borders ?? [], s.cellSize ?? [], el.page ?? 0, s.scroll_wh ?? 0, position);
  }

  /** Exposed for pages that compute glides themselves. */
  momentum(advance: number, durationMs: number, roomAhead: number, roomBehind: number) {
    return this.glide(advance, durationMs, roomAhead, roomBehind);
  }

  calculatePage(d: Descriptor, position: number, advance: number): number {
    return pageChoice(d.borders ?? [0], position, advance);
  }

  /** Body swipe the scroller would fire for a travel and duration, or null. */
  body_swipe_func(dx: number, dy: number, durationMs: number): string | null {
    return bodySwipe(dx, dy, durationMs, this.edition.bodySwipeGap, this.disableBodySwipe);
  }

  private startWatch(d: Descriptor, durationMs: number): void {
    this.unwatch();
    const el = this.elOf(d);
    if (!el || durationMs <= 0) {
      this.endOfMove(d);
      return;
    }
    // Fallback for a transitionend that does not arrive, such as when the element is hidden. A
    // move of 350 ms is ended after 400 ms at the latest. Whichever comes first removes the other,
    // so the end is handled once.
    const timer = setTimeout(() => this.endOfMove(d), durationMs + 50);
    this.watching = { d, el, timer };
    if (typeof document !== 'undefined') document.addEventListener('transitionend', this);
  }

  private unwatch(): void {
    const w = this.watching;
    if (!w) return;
    clearTimeout(w.timer);
    this.watching = null;
    if (typeof document !== 'undefined') document.removeEventListener('transitionend', this);
  }

  /** End of a move: page-change callbacks, the pending bounce, the scrollbar hidden. */
  private endOfMove(moved?: Descriptor): void {
    // Comes first so that the timer and the transition event cannot both end the same move, and so
    // that a callback below is free to start a new one.
    this.unwatch();
    if (this.destroyed) return;
    if (!this.target) console.warn('Glidepane: a move ended without a gesture target');
    const d = moved ?? this.target ?? (this.s1?.didScrollStart ? this.s1 : this.s2);
    if (!d) {
      console.warn('Glidepane: a move ended that belongs to no scroller');
      return;
    }
    if (d.validScroll) {
      d.onScrollEnd?.call(this, d, this.mainPage(), this.elOf(d)?.page ?? 0);
      if (this.destroyed) return;
      // The page change altered the wrapper's height, so the main is measured again. In one
      // edition this applies to any resizing snap scroller, in the other just to a sub.
      if (d.snap && d.resize && this.s1 && (this.edition.resizeRemeasuresMain === 'any' || d.tag === 'sub')) this.init_extra(this.s1);
    }
    // Taken out and cleared before it is called, because the bounce starts a move of its own that
    // sets autoScroller and later comes back through this method. Clearing afterwards would wipe
    // out the new move's state.
    const bounce = d.onScrollBounce;
    d.onScrollBounce = null;
    this.autoScroller = null;
    if (bounce) bounce();
    if (d.scrollBar) d.scrollBar.hide();
  }

  // ---- tear-down ---------------------------------------------------------------------

  /** Takes the listeners and indicators away and cancels timers and moves under way. */
  destroy(): void {
    if (this.length) {
      for (let i = 0; i < this.length; i++) this[i]?.destroy();
    }
    if (typeof window !== 'undefined') {
      // Both event names are removed without asking which one was used, as removing a listener
      // that was not added does nothing. The same holds for the touch and mouse names below.
      window.removeEventListener('orientationchange', this);
      window.removeEventListener('resize', this);
    }
    this.observer?.disconnect();
    this.observer = null;
    const w = this.s1?.wrapper;
    if (w && this.listening) {
      // The capture flag has to match the one used when adding, or the listener would stay in
      // place.
      w.removeEventListener('click', this, true);
      for (const t of ['touchstart', 'touchmove', 'touchend', 'touchcancel', 'mousedown', 'mousemove', 'mouseup']) w.removeEventListener(t, this);
    }
    this.listening = false;
    this.endMouseWatch();
    if (this.tapTriggerId !== null) clearTimeout(this.tapTriggerId);
    this.tapTriggerId = null;
    // Kept aside because unwatch clears the record, while the element still has to be put on its
    // destination below.
    const moving = this.watching;
    this.unwatch();
    if (moving) {
      // The move under way stops at its destination, with no end notice to come.
      const el = this.elOf(moving.d);
      if (el) {
        this.layout.stopTransition(el);
        this.layout.setTranslate(el, moving.d.x ?? 0, moving.d.y ?? 0, '0ms');
      }
      moving.d.onScrollBounce = null;
    }
    this.autoScroller = null;
    this.isTouched = false;
    // Set near the end of the tear-down. Late image loads, observer calls and measuring or scroll
    // calls from page code check this flag and return without touching the element.
    this.destroyed = true;
    if (this.s1?.scrollBar) this.s1.scrollBar = this.s1.scrollBar.remove();
    if (this.s2?.scrollBar) this.s2.scrollBar = this.s2.scrollBar.remove();
  }
}

function wrapped(f: unknown): boolean {
  return typeof f === 'function' && !!(f as Function & Marked)[WRAPPED];
}

/** A `Glidepane` class of one edition, as a page installs it. */
export function glidepaneClass(edition: EditionName, extra: Omit<GlidepaneOptions, 'edition'> = {}) {
  return class Glidepane extends GlidepaneCore {
    constructor(s1?: Descriptor | null, s2?: Descriptor | null) {
      // The edition is placed after the extra options, so it holds whatever they contain. Page
      // code then builds scrollers from the two descriptors alone.
      super(s1, s2, { ...extra, edition });
    }
  };
}
