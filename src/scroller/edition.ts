/** Least travel of a body swipe on the home page; a third of it is the exam page's short release. */
export const SWIPE_GAP = 30;
/** Least travel of a body swipe on the exam page. */
export const SWIPE_GAPx4 = 120;

export type EditionName = 'ex10' | 'ex11';

/**
 * The scroller comes in two editions that differ in small points; a page loads exactly one.
 * `ex10` (`glidepaneEx10`) runs on the exam page and the proof-reading viewer, `ex11`
 * (`glidepaneEx11`) on the home page, the older home pages and the scroll test pages.
 *
 * | point | ex10 | ex11 |
 * |---|---|---|
 * | main `obj` | element or element id | element, element id, or a set of elements: a set of one is its element, a set of several splits the scroller into one child per element |
 * | constructor stops early | only without a main descriptor | also after a split |
 * | inline hidden overflow of a scroller element | cleared at every measuring pass of its descriptor | cleared by `wrapping`, for the main and every listed sub element, wrapped or not |
 * | `scroll_max` of a vertical descriptor from the wrapper | wrapper's scroll height plus the element's bottom margin | wrapper's scroll height (the margin goes only into a snap content end) |
 * | where stops are computed | inside `init_extra` | in `cell_refrash`, which `init_extra` calls and which a sub's `resize` step calls for the main |
 * | cell getter calls per pass | one, after the wrapper measures | two, before and after the wrapper measures; the later answer counts |
 * | `dotted` separators | at every stop but the last, the stop at 0 included | at every stop but the first and the last |
 * | `resize`: images that delay a cell's measure | any image in the cell | only images with an inline width and no inline height |
 * | `SWIPE_GAPx4` | defined | not defined |
 * | least travel of a body swipe | 120 px | 30 px |
 * | travel a release must exceed to scroll | 10 px (within 10 px on both axes nothing changes, not even the page) | none |
 * | direction of a drag decided | the larger travel exceeds 5 px | the larger travel exceeds 2 px and the two differ by at least 2 px |
 * | touch drag across the scroller's axis | moves nothing; its release can raise a body swipe | handed to the web view's own scrolling until the next touch start |
 * | touch events | default prevented and propagation stopped at every touch event handled | default prevented at moves and the release, except for moves handed to native scrolling, and left alone at the start (a web view does not natively scroll a touch whose start was cancelled); propagation not stopped, so the page's swipe recognizer sees every touch |
 * | main re-measured when a page-changing scroll of a `resize` descriptor ends | for any such descriptor | only when that descriptor is the sub |
 * | second finger during a gesture | starts nothing; the gesture keeps its target | starts nothing, but clears the target (and the start time), so the next move with a direction chooses one again |
 *
 * Remarks that hold for both:
 * - The current page of a scroller element lives on the element (`page`), so a scroller
 *   rebuilt on the same element starts there and does not call `onInit` again.
 * - Pages re-measure with `init_extra` of `s1` after they change a height; orientation
 *   changes and resizes re-measure nothing.
 * - Order on the event loop: "tap2", the body swipes and "glidepane_snap" are fired and
 *   `onScrollStart` is called while the touch end is handled; "tap" comes from a 400 ms timer
 *   of the scroller object; `onScrollEnd` runs when the move's transition ends; a touch start
 *   first finishes a page change still under way, so its `onScrollEnd` runs at once.
 * - Measuring passes run between gestures and never move the element; the content end is
 *   measured without the size an earlier pass gave the element, and no stop is below 0.
 * - A release that leaves the content exactly on another page's stop still changes the page
 *   with "glidepane_snap" and both page callbacks: a move of no length, ended at once.
 * - `onScrollStart` answering true skips the animation (`onScrollEnd` follows at once); a text
 *   answer names the page whose stop the content lands on, the page index staying as chosen.
 * - A cancelled touch ends the gesture with no tap, swipe or page change; a mouse drag also
 *   ends on a release outside the wrapper.
 * - `destroy` takes listeners and indicators away and cancels the tap timer and any move
 *   under way; the wrapper, the translate, `page`, the separators and `touchEnable` handlers stay.
 * - A move ends only on a transition of the moved element's own transform, or on a fallback
 *   timer of its duration + 50 ms; a move of zero length or zero duration ends at once.
 * - Touch coordinates are converted to the layout's units (the pages zoom the body to a
 *   320-unit layout), so content moves exactly with the finger.
 */
export interface Edition {
  readonly name: EditionName;
  /** Least travel of a body swipe, px. */
  readonly bodySwipeGap: number;
  /** A release within this travel on both axes changes nothing (0: no such rule). */
  readonly shortRelease: number;
  /** Direction threshold: larger travel must exceed `lead`, and the axes differ by `gap`. */
  readonly direction: { readonly lead: number; readonly gap: number };
  /** A touch drag across the axis goes to the web view's own scrolling. */
  readonly crossAxisToNative: boolean;
  /** Touch events handled are stopped from propagating. */
  readonly stopsPropagation: boolean;
  /** Index of the first stop that gets a dotted separator. */
  readonly firstDottedStop: 0 | 1;
  /** `scroll_max` of a vertical wrapper measure includes the bottom margin. */
  readonly scrollMaxWithMargin: boolean;
  /** Where an inline hidden overflow of a scroller element is cleared. */
  readonly clearsOverflowIn: 'pass' | 'wrapping';
  /** The cell getter runs before the wrapper measures too. */
  readonly cellGetterTwice: boolean;
  /** The pass that computes the stops (and that a sub's `resize` step runs for the main). */
  readonly stopsIn: 'init_extra' | 'cell_refrash';
  /** Which cell images delay a `resize` measure. */
  readonly resizeWaitsFor: 'any' | 'widthOnly';
  /** A page-changing scroll of a `resize` descriptor re-measures the main: always, or only after the sub. */
  readonly resizeRemeasuresMain: 'any' | 'sub';
  /** A main `obj` may be a set of elements (several split the scroller). */
  readonly acceptsElementSet: boolean;
  /** A touch start resets target, start time and body-swipe lock before the second-finger check. */
  readonly resetsBeforeSecondFinger: boolean;
}

export const EDITIONS: Readonly<Record<EditionName, Edition>> = {
  ex10: {
    name: 'ex10',
    bodySwipeGap: SWIPE_GAPx4,
    shortRelease: SWIPE_GAP / 3,
    direction: { lead: 5, gap: 0 },
    crossAxisToNative: false,
    stopsPropagation: true,
    firstDottedStop: 0,
    scrollMaxWithMargin: true,
    clearsOverflowIn: 'pass',
    cellGetterTwice: false,
    stopsIn: 'init_extra',
    resizeWaitsFor: 'any',
    resizeRemeasuresMain: 'any',
    acceptsElementSet: false,
    resetsBeforeSecondFinger: false,
  },
  ex11: {
    name: 'ex11',
    bodySwipeGap: SWIPE_GAP,
    shortRelease: 0,
    direction: { lead: 2, gap: 2 },
    crossAxisToNative: true,
    stopsPropagation: false,
    firstDottedStop: 1,
    scrollMaxWithMargin: false,
    clearsOverflowIn: 'wrapping',
    cellGetterTwice: true,
    stopsIn: 'cell_refrash',
    resizeWaitsFor: 'widthOnly',
    resizeRemeasuresMain: 'sub',
    acceptsElementSet: true,
    resetsBeforeSecondFinger: true,
  },
};
