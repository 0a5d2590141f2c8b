/*
 * Feeds plain numbers to the scroller's decision functions and compares what comes back. The
 * groups roughly follow a gesture: cell measures become stops, travel becomes a direction, a
 * scroller is chosen, and the release turns into a page change, a glide or a body swipe. Fixed
 * cases sit in tables, while the stop and momentum rules are also held against random input from
 * fast-check. Positions are translations, so content scrolled by 400 px stands at -400, whereas
 * stops are positive lengths. Thresholds come from `EDITIONS`, so changing one there can break
 * rows here. Shared fixtures are copied or read, not altered, so the cases do not depend on their
 * order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  bodySwipe,
  calculatePage,
  chooseTarget,
  clampToBounds,
  decideRelease,
  dottedStops,
  dragDirection,
  elementPage,
  horizontalBoundaries,
  isFirstPage,
  isLastPage,
  momentum,
  pageScrollInRect,
  passesTapTolerance,
  type ReleaseFacts,
  stopsFromBoundaries,
  type TargetFacts,
  touchedCell,
  verticalBoundaries,
} from './decide';
import { EDITIONS, type EditionName } from './edition';

describe('snap stops', () => {
  // In the first row the boundaries are 0, 150, 300, 700 and 900, and the last full view starts at
  // 900 - 400 = 500. Cells at 0, 150 and 300 keep their own stops; the cell at 700 lies past 500,
  // so it gives the closing stop at 500 and ends the loop. Cell sizes come from the boundaries,
  // not from the stops, so the last one is 200 although its stop was pulled back.
  it.each([
    // name, boundaries, view, borders, cellSize, lastPage
    ['vertical worked example', verticalBoundaries([0, 150, 300, 700], 0, 900, 400), 400, [0, 150, 300, 500], [150, 150, 400, 200], 4],
    ['vertical short content raised to the view', verticalBoundaries([0, 100], 0, 250, 400), 400, [0], [100, 300], 1],
    ['horizontal worked example', horizontalBoundaries([292, 292, 292]), 292, [0, 292, 584], [292, 292, 292], 3],
    ['a cell exactly at the last full view ends the stops', [0, 200, 500, 600, 900], 400, [0, 200, 500], [200, 300, 100, 300], 3],
    ['two cells at one position give two equal stops', [0, 100, 100, 800], 400, [0, 100, 100, 400], [100, 0, 700], 4],
    ['horizontal content shorter than the view stops at 0, never below', horizontalBoundaries([100, 50]), 292, [0], [100, 50], 1],
    ['no cells: one boundary at the content end', verticalBoundaries([], 0, 400, 400), 400, [0], [], 1],
    ['a hidden cell, whose page top reads 0, begins at the start', verticalBoundaries([60, 0, 260, 560], 60, 900, 400), 400, [0, 0, 200, 500], [0, 200, 300, 400], 4],
  ])('%s', (_name, bounds, view, borders, cellSize, lastPage) => {
    const s = stopsFromBoundaries(bounds, view);
    expect(s.borders).toEqual(borders);
    expect(s.cellSize).toEqual(cellSize);
    expect(s.lastPage).toBe(lastPage);
    // The scroll length is the last boundary itself. For vertical cells that is the content end
    // after it was raised to the view, so 250 px of content in a 400 px view counts as 400.
    expect(s.scroll_max).toBe(bounds[bounds.length - 1]);
  });

  it('vertical boundaries are measured from the element, whatever lies above it', () => {
    // The element starts 60 px down the page; its first cell starts lower still.
    expect(verticalBoundaries([80, 210, 360], 60, 500, 400)).toEqual([0, 150, 300, 500]);
  });

  it('holds its invariants for any cells', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 600 }), { maxLength: 12 }), fc.integer({ min: 1, max: 900 }), (sizes, view) => {
        // Sizes are summed, so with no negative size the boundaries can only rise; the order check
        // below relies on that. An empty list gives the single boundary 0, and with it one stop at
        // 0.
        const s = stopsFromBoundaries(horizontalBoundaries(sizes), view);
        const last = Math.max(0, s.scroll_max - view);
        // The content end is itself a boundary and is at least as large as the last full view, so
        // the loop that builds the stops reaches this closing stop for any input.
        expect(s.borders[s.borders.length - 1]).toBe(last);
        expect(s.borders.every((b) => b >= 0 && b <= last)).toBe(true);
        expect(s.lastPage).toBe(s.borders.length);
        // Equal neighbours must pass, because a cell of size 0 begins where the next one does.
        for (let i = 1; i < s._borders.length; i++) expect(s._borders[i]).toBeGreaterThanOrEqual(s._borders[i - 1]);
      }),
    );
  });
});

describe('separators and the element page', () => {
  // The loop runs from the edition's first index up to the stop count less 2. With two stops that
  // is index 0 alone, which ex10 draws and ex11, starting at 1, does not.
  it.each<[EditionName, number, number[]]>([
    ['ex10', 4, [0, 1, 2]],
    ['ex11', 4, [1, 2]],
    ['ex10', 1, []],
    ['ex11', 2, []],
    ['ex10', 2, [0]],
  ])('%s with %i stops draws separators at %j', (ed, count, at) => {
    expect(dottedStops(count, EDITIONS[ed])).toEqual(at);
  });

  // An own page of 0 counts as not set, so 0 with a given page of 2 yields 2, while an own page of
  // 1 wins over the given 2.
  it.each([
    [undefined, undefined, 0],
    [0, 2, 2],
    [1, 2, 1],
    [undefined, 3, 3],
    [0, 0, 0],
  ])('own page %s with a given page %s gives %i', (own, given, page) => {
    expect(elementPage(own, given)).toBe(page);
  });
});

describe('tap tolerance and direction lock', () => {
  // The two tests are independent, so a travel can pass one and fail the other. At ratio 2 a
  // travel of 2.9 is truncated to 2 and is no move, yet the direction test uses the raw 2.9, which
  // exceeds ex11's lead of 2. A ratio of 0 falls back to 1, which is why 2 px then counts as a
  // move.
  it.each<[EditionName, number, number, number, boolean, string | null]>([
    // edition, pixel ratio, dx, dy, past the tap tolerance, direction
    ['ex10', 2, 2, 0, false, null],
    ['ex10', 2, 3, 0, true, null],
    ['ex11', 2, 3, 0, true, 'horizontal'],
    ['ex11', 2, 2.9, 0, false, 'horizontal'],
    ['ex11', 3, 3, 0, false, 'horizontal'],
    ['ex10', 3, 0, -4, true, null],
    ['ex10', 3, 0, -6, true, 'vertical'],
    ['ex11', 0, 2, 0, true, null],
    ['ex10', 0, 1, 1, false, null],
  ])('%s at pixel ratio %d: travel %d,%d is a move: %s, direction %s', (ed, ratio, dx, dy, moved, dir) => {
    expect(passesTapTolerance(dx, dy, ratio)).toBe(moved);
    expect(dragDirection(dx, dy, EDITIONS[ed])).toBe(dir);
  });

  // Travel of 10,9 differs by 1: ex10 has a gap of 0 and decides horizontal, ex11 asks for 2 and
  // stays undecided. Equal travel of 8,8 is vertical in ex10, since horizontal needs strictly
  // more.
  it.each<[EditionName, number, number, string | null]>([
    ['ex10', 5, 5, null],
    ['ex10', 6, 0, 'horizontal'],
    ['ex10', 0, -6, 'vertical'],
    ['ex10', 8, 8, 'vertical'],
    ['ex10', 10, 9, 'horizontal'],
    ['ex11', 3, 0, 'horizontal'],
    ['ex11', 10, 9, null],
    ['ex11', 2, 0, null],
    ['ex11', -4, 1, 'horizontal'],
    ['ex11', 8, 8, null],
  ])('%s: travel %d,%d decides %s', (ed, dx, dy, dir) => {
    expect(dragDirection(dx, dy, EDITIONS[ed])).toBe(dir);
  });
});

describe('target choice', () => {
  // A gesture the sub-scroller takes, with the sub at neither end. Each row below overrides just
  // the facts it is about; negative travel means a drag toward the end.
  const base: TargetFacts = {
    direction: 'horizontal',
    mainDir: 'horizontal',
    hasSub: true,
    subDir: 'horizontal',
    startInSub: true,
    subNoBouncing: true,
    subAtFirst: false,
    subAtLast: false,
    travel: -20,
  };
  // Handing back to the main needs all of these together: a `noBouncing` sub, a main along the
  // same axis, and travel that pushes past the end the sub stands at. Any one missing leaves the
  // gesture with the sub.
  it.each<[string, Partial<TargetFacts>, 'main' | 'sub']>([
    ['a sub along the drag, touched inside its box', {}, 'sub'],
    ['no sub on this page', { hasSub: false }, 'main'],
    ['start outside the sub box', { startInSub: false }, 'main'],
    ['the sub runs across the drag', { subDir: 'vertical' }, 'main'],
    ['noBouncing sub at its first stop dragged toward the start hands back', { subAtFirst: true, travel: 20 }, 'main'],
    ['noBouncing sub at its first stop dragged toward the end keeps it', { subAtFirst: true, travel: -20 }, 'sub'],
    ['noBouncing sub at its last view dragged toward the end hands back', { subAtLast: true, travel: -20 }, 'main'],
    ['a sub without noBouncing keeps it at an end', { subAtLast: true, subNoBouncing: false }, 'sub'],
    ['no hand-back when the main runs across', { mainDir: 'vertical', subAtFirst: true, travel: 20 }, 'sub'],
  ])('%s', (_n, over, who) => {
    expect(chooseTarget({ ...base, ...over })).toBe(who);
  });

  // Five boundaries enclose four cells, so the answer 4 is the content end and not a cell; callers
  // must allow for it. A touch at 899 still lies in cell 3, which starts at 700.
  it.each([
    [-10, 0],
    [0, 0],
    [149, 0],
    [150, 1],
    [899, 3],
    [900, 4],
    [2000, 4],
  ])('a touch %d into the content lies on cell %i', (at, cell) => {
    expect(touchedCell([0, 150, 300, 700, 900], at)).toBe(cell);
  });
});

describe('page choice and body swipes', () => {
  // At -500 the position lies between stops 400 and 800, so an advance of 30 or 0 gives page 2 and
  // -30 gives page 1. A stop belongs to the span before it: exactly -400 with an advance is page
  // 1, and so is -401 moved back. Past the last stop the sign no longer matters, and from 0 upward
  // the page is 0.
  it.each([
    [-500, 30, 2],
    [-500, -30, 1],
    [-500, 0, 2],
    [-1200, 30, 3],
    [-1200, -30, 3],
    [20, 30, 0],
    [0, -5, 0],
    [-400, 10, 1],
    [-401, -10, 1],
    [-1, 1, 1],
  ])('stops 0,400,800,1000: position %d with advance %d gives page %i', (pos, adv, page) => {
    expect(calculatePage([0, 400, 800, 1000], pos, adv)).toBe(page);
  });

  // Both limits are inclusive: 120 px qualifies in ex10 and 119 does not, 1000 ms qualifies and
  // 1001 does not. Equal travel of 150,150 counts as vertical, hence `swipedown`.
  it.each<[EditionName, number, number, number, boolean, string | null]>([
    ['ex10', 0, -119, 300, false, null],
    ['ex10', 0, -120, 300, false, 'swipeup'],
    ['ex10', 120, 0, 1000, false, 'swiperight'],
    ['ex10', -120, 0, 1001, false, null],
    ['ex10', 150, 150, 500, false, 'swipedown'],
    ['ex11', -30, 0, 1000, false, 'swipeleft'],
    ['ex11', 0, 29, 100, false, null],
    ['ex11', 0, 40, 300, true, null],
    ['ex11', -31, 30, 300, false, 'swipeleft'],
  ])('%s: travel %d,%d in %d ms (locked %s) gives %s', (ed, dx, dy, t, locked, ev) => {
    expect(bodySwipe(dx, dy, t, EDITIONS[ed].bodySwipeGap, locked)).toBe(ev);
  });
});

describe('position tests', () => {
  // The cell exceeds the view by 500, so the range runs from 400 to 900, widened by 20 px at both
  // ends to 380 and 920.
  it.each([
    [380, true],
    [920, true],
    [379, false],
    [921, false],
  ])('stop 400, cell 900, view 400: inside the cell at %d is %s', (scrolled, inside) => {
    expect(pageScrollInRect([0, 400], [400, 900], 1, 400, -scrolled)).toBe(inside);
  });

  it('a cell no longer than the view never scrolls within itself', () => {
    // The excess must be above 0, so the answer is false even though the position is exactly on
    // the stop.
    expect(pageScrollInRect([0, 400], [400, 400], 1, 400, -400)).toBe(false);
  });

  // The first-page test truncates, so half a pixel off still counts as the start; the last-page
  // test does not, and 599 misses the limit of 1000 - 400 = 600.
  it.each([
    [-0.5, true, false],
    [-1, false, false],
    [-600, false, true],
    [-599, false, false],
    [-700, false, true],
  ])('translation %d: first %s, last %s (content 1000, view 400)', (t, first, last) => {
    expect(isFirstPage(t)).toBe(first);
    expect(isLastPage(t, 1000, 400)).toBe(last);
  });

  it.each([
    [10, -50, 0, 100, { x: 0, y: -50 }],
    [0, -150, 0, 100, { x: 0, y: -100 }],
    [-30, 0, -20, 0, { x: 0, y: 0 }], // a negative bound counts as 0
    [-30, 5, 40, 100, { x: -30, y: 0 }],
  ])('(%d,%d) with bounds %d,%d clamps to %j', (x, y, r, b, to) => {
    // `toEqual` tells -0 from 0. Clamping -30 against a bound of 0 yields -0, which
    // `clampToBounds` turns into a plain 0 before returning.
    expect(clampToBounds(x, y, r, b)).toEqual(to);
  });
});

describe('momentum', () => {
  it('never passes the room on its side, is signed like the advance and lasts no less for a faster flick', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -2000, max: 2000 }),
        fc.integer({ min: 1, max: 1000 }),
        // Rooms carry fractions: they include a fifth of a cell or of the view.
        fc.double({ min: 0, max: 3000, noNaN: true }),
        fc.double({ min: 0, max: 3000, noNaN: true }),
        (advance, t, ahead, behind) => {
          const g = momentum(advance, t, ahead, behind);
          const room = advance > 0 ? ahead : behind;
          // Fractional rooms matter here: with a room of 10.6 a rounded distance could become 11,
          // so the result is held to the floor, 10.
          expect(Math.abs(g.dist)).toBeLessThanOrEqual(room);
          if (g.dist !== 0) expect(Math.sign(g.dist)).toBe(Math.sign(advance));
          expect(g.time).toBeGreaterThanOrEqual(0);
          // Rooms of 1e9 keep the limit out of the comparison for ordinary flicks; where the speed
          // is extreme both glides can stop at the same limit, which the comparison accepts as
          // equal. Without a limit, doubling the advance quadruples the distance: 100 px in 100 ms
          // glides about 833 px, 200 px about 3333.
          const faster = momentum(advance * 2, t, 1e9, 1e9);
          expect(Math.abs(faster.dist)).toBeGreaterThanOrEqual(Math.abs(momentum(advance, t, 1e9, 1e9).dist));
        },
      ),
    );
  });

  it('gives no glide without an advance or a duration', () => {
    expect(momentum(0, 100, 500, 500)).toEqual({ dist: 0, time: 0 });
    expect(momentum(100, 0, 500, 500)).toEqual({ dist: 0, time: 0 });
  });
});

describe('release decision', () => {
  // No cell here is longer than the 400 px view, so a snap release goes to the page choice and not
  // to a glide inside a cell.
  const vertical = {
    dir: 'vertical' as const,
    snap: true,
    swipe: true,
    borders: [0, 400, 800, 1000],
    cellSize: [400, 400, 200, 400],
    scroll_wh: 400,
    page: 0,
    freeMax: 0,
    freeView: 0,
  };
  // By default the finger goes up 50 px, an advance of +50 from position -50, which selects page 1
  // at -400. `from` is where the release starts and `current` where the content stands; their
  // difference decides whether anything has to move.
  const facts = (ed: EditionName, over: Partial<ReleaseFacts> = {}): ReleaseFacts => ({
    edition: EDITIONS[ed],
    moved: true,
    target: vertical,
    scrollDir: 'vertical',
    durationMs: 200,
    start: { x: 100, y: 300 },
    end: { x: 100, y: 250 },
    from: { x: 0, y: -50 },
    current: { x: 0, y: 0 },
    disableBodySwipe: false,
    ...over,
  });

  // The rows also pin the order of the checks. On the last stop the position -1100 resolves to
  // page 3 at -1000, where the content already stands, so the release falls through to the body
  // swipe. Landing exactly on -400 from page 0 also needs no travel, but the page differs, so it
  // stays a move.
  it.each<[string, EditionName, Partial<ReleaseFacts>, Record<string, unknown>]>([
    ['no travel past the tolerance is a tap', 'ex10', { moved: false }, { kind: 'tap' }],
    ['no target chosen does nothing', 'ex11', { target: null }, { kind: 'nothing' }],
    ['a swipe gesture held over 1000 ms does nothing', 'ex11', { durationMs: 1001 }, { kind: 'nothing' }],
    ['a drag toward the end snaps to the next page', 'ex11', {}, { kind: 'move', to: { x: 0, y: -400 }, page: 1, durationMs: 350 }],
    ['ex10 needs more than 10 px', 'ex10', { end: { x: 100, y: 290 }, from: { x: 0, y: -10 } }, { kind: 'nothing' }],
    ['ex11 goes on after 10 px', 'ex11', { end: { x: 100, y: 290 }, from: { x: 0, y: -10 } }, { kind: 'move', page: 1 }],
    ['a swipe page dragged back on its first stop moves nothing and fires nothing', 'ex10', { end: { x: 100, y: 330 }, from: { x: 0, y: 30 } }, { kind: 'swipe', event: null, page: 0 }],
    [
      'content dragged past the first stop springs back to it',
      'ex10',
      { target: { ...vertical, swipe: false }, end: { x: 100, y: 330 }, from: { x: 0, y: 30 }, current: { x: 0, y: 30 } },
      { kind: 'move', to: { x: 0, y: 0 }, page: 0 },
    ],
    [
      'content dragged exactly onto the next stop still changes the page by a move of no length',
      'ex11',
      { target: { ...vertical, swipe: false }, end: { x: 100, y: -100 }, from: { x: 0, y: -400 }, current: { x: 0, y: -400 } },
      { kind: 'move', to: { x: 0, y: -400 }, page: 1 },
    ],
    [
      'a cross-axis gesture fires the body swipe and moves nothing',
      'ex10',
      { scrollDir: null, end: { x: 230, y: 300 } },
      { kind: 'swipe', event: 'swiperight', hideBar: true },
    ],
    [
      'ex10: on the last stop a 100 px swipe up fires nothing',
      'ex10',
      { target: { ...vertical, page: 3 }, end: { x: 100, y: 200 }, from: { x: 0, y: -1100 }, current: { x: 0, y: -1000 } },
      { kind: 'swipe', event: null },
    ],
    [
      'ex10: on the last stop a 120 px swipe up fires swipeup',
      'ex10',
      { target: { ...vertical, page: 3 }, end: { x: 100, y: 180 }, from: { x: 0, y: -1120 }, current: { x: 0, y: -1000 } },
      { kind: 'swipe', event: 'swipeup' },
    ],
    [
      'ex11: on the last stop a 40 px swipe up fires swipeup',
      'ex11',
      { target: { ...vertical, page: 3 }, end: { x: 100, y: 260 }, from: { x: 0, y: -1040 }, current: { x: 0, y: -1000 }, durationMs: 300 },
      { kind: 'swipe', event: 'swipeup', page: 3 },
    ],
  ])('%s (%s)', (_n, ed, over, expected) => {
    // `toMatchObject` compares just the fields a row names, so rows can leave out those they are
    // not about.
    expect(decideRelease(facts(ed, over))).toMatchObject(expected);
  });

  it('a free scroller held over 250 ms springs back from where it stands', () => {
    const free = { ...vertical, snap: false, swipe: false, freeMax: 600, freeView: 400 };
    // The time check precedes direction and momentum, and the target is a plain copy of `from`: 40
    // lies past the start and is not clamped at this step.
    expect(decideRelease(facts('ex11', { target: free, durationMs: 251, from: { x: 0, y: 40 } }))).toEqual({ kind: 'reset', to: { x: 0, y: 40 } });
  });

  it('a quick free flick glides by the momentum and bounces back within the bounds', () => {
    const free = { ...vertical, snap: false, swipe: false, freeMax: 600, freeView: 400 };
    // The speed is 300 / 100 = 3 px per ms, which alone would glide 7500 px. The room ahead is
    // -500 + 600 + 400/5 = 180, so the content runs to -680 and the bounce returns it to -600.
    const r = decideRelease(
      facts('ex11', { target: free, durationMs: 100, start: { x: 0, y: 400 }, end: { x: 0, y: 100 }, from: { x: 0, y: -500 }, current: { x: 0, y: -500 } }),
    );
    expect(r.kind).toBe('move');
    // Narrows the union for the type checker, so that `to` and `bounce` can be read; the assertion
    // above has already failed any other kind.
    if (r.kind !== 'move') return;
    // The glide may run into the allowance past the end (view/5) but the bounce comes back to it.
    expect(r.to.y).toBeGreaterThanOrEqual(-600 - 80);
    expect(r.to.y).toBeLessThan(-500);
    expect(r.bounce).toEqual({ x: 0, y: Math.max(-600, r.to.y) });
  });

  it('a free flick that glides nowhere starts no move, so no bounce is left pending', () => {
    const free = { ...vertical, snap: false, swipe: false, freeMax: 600, freeView: 400 };
    const still = () => ({ dist: 0, time: 0 });
    // The stub forces a glide of 0, so the position stays equal to `current` and, with no page
    // involved, the result is a swipe. The finger's default 50 px upward exceeds ex11's 30, hence
    // `swipeup`.
    const r = decideRelease(facts('ex11', { target: free, durationMs: 100, from: { x: 0, y: -200 }, current: { x: 0, y: -200 }, momentum: still }));
    expect(r).toEqual({ kind: 'swipe', event: 'swipeup', hideBar: false, disableBodySwipe: false, page: undefined });
  });

  it('a free scroller released past an end springs back in 350 ms, whatever the speed', () => {
    const free = { ...vertical, snap: false, swipe: false, freeMax: 600, freeView: 400 };
    // Position 60 is already out of bounds, so it is clamped to 0 without calling the momentum,
    // and the default duration of 350 stands.
    expect(decideRelease(facts('ex11', { target: free, durationMs: 50, from: { x: 0, y: 60 }, current: { x: 0, y: 60 } }))).toMatchObject({ kind: 'move', to: { x: 0, y: 0 }, durationMs: 350, bounce: undefined });
  });

  it.each<EditionName>(['ex10', 'ex11'])('%s: a cell of 900 in a 400 view glides within it and keeps the page', (ed) => {
    const tall = { ...vertical, borders: [0, 900], cellSize: [900, 300], scroll_wh: 400, page: 0 };
    // The cell exceeds the view by 500. The flick of 2 px per ms is cut to the room of -300 + 500
    // + 900/5 = 380, which reaches -680 and is then clamped to the cell's end at -500.
    const r = decideRelease(facts(ed, { target: tall, start: { x: 0, y: 500 }, end: { x: 0, y: 200 }, from: { x: 0, y: -300 }, current: { x: 0, y: -300 }, durationMs: 150 }));
    expect(r.kind).toBe('move');
    if (r.kind !== 'move') return;
    expect(r.page).toBe(0);
    expect(r.to.y).toBeGreaterThanOrEqual(-500);
    expect(r.to.y).toBeLessThanOrEqual(0);
    // Short of the cell's end the body swipe is locked; at its end it is not.
    expect(r.disableBodySwipe).toBe(-r.to.y < 500);
  });
});
