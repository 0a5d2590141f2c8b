// The scroller's reads of layout and its writes of transforms go through this port, so its
// decisions can run against a fake layout. All lengths are layout units (CSS px of the
// zoomed body's own layout); event coordinates are divided by `zoom` to meet them.

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface LayoutPort {
  /** Translation of the element's current computed transform. */
  translation(el: Element): { x: number; y: number };
  /** Writes the translate; with a duration also the transition duration. */
  setTranslate(el: Element, x: number, y: number, duration?: string): void;
  /** Transitions apply to the transform only, with the scroller's curve. */
  prepareTransition(el: Element): void;
  /** Cancels a running transform transition, so that no end notice of it comes later. */
  stopTransition(el: Element): void;
  /** Border-box offset of the element in the page (untransformed layout). */
  pageOffset(el: Element): { left: number; top: number };
  /** Layout width with padding and border. */
  outerWidth(el: Element): number;
  /** Inner size: padding included, border excluded. */
  innerSize(el: Element): { w: number; h: number };
  scrollSize(el: Element): { w: number; h: number };
  /** The element's box in the page as it stands, transforms included. */
  box(el: Element): Box;
  /** Whole pixels of the computed bottom margin, 0 when not in pixels. */
  bottomMargin(el: Element): number;
  /** Device pixel ratio (1 when the web view gives none). */
  pixelRatio(): number;
  /** Viewport px per layout unit at the element (the body's zoom). */
  zoom(el: Element): number;
}

export const TRANSITION_CURVE = 'cubic-bezier(0,0,0.25,1)';

function asHtml(el: Element): HTMLElement {
  return el as HTMLElement;
}

/** Reads the translation out of a computed transform ("none", matrix or matrix3d). */
export function parseTranslation(transform: string | null | undefined): { x: number; y: number } {
  if (!transform || transform === 'none') return { x: 0, y: 0 };
  const m = /^matrix(3d)?\(([^)]*)\)/.exec(transform);
  if (m) {
    const v = m[2].split(',').map((s) => parseFloat(s));
    return m[1] ? { x: v[12] || 0, y: v[13] || 0 } : { x: v[4] || 0, y: v[5] || 0 };
  }
  const t = /translate(?:3d)?\(\s*(-?[\d.]+)px(?:\s*,\s*(-?[\d.]+)px)?/.exec(transform);
  return t ? { x: parseFloat(t[1]) || 0, y: parseFloat(t[2] ?? '0') || 0 } : { x: 0, y: 0 };
}

export const domLayout: LayoutPort = {
  translation(el) {
    return parseTranslation(getComputedStyle(el).transform);
  },
  setTranslate(el, x, y, duration) {
    const s = asHtml(el).style;
    if (duration !== undefined) s.transitionDuration = duration;
    // 3-D keeps the content on its own layer.
    s.transform = `translate3d(${x}px,${y}px,0)`;
  },
  prepareTransition(el) {
    const s = asHtml(el).style;
    s.transitionProperty = 'transform';
    s.transitionDelay = '0ms';
    s.transitionTimingFunction = TRANSITION_CURVE;
  },
  stopTransition(el) {
    // A transition whose end value equals the new value would run on; taking the property
    // out of the transition and resolving the style cancels it for good.
    const s = asHtml(el).style;
    const prop = s.transitionProperty;
    s.transitionProperty = 'none';
    void getComputedStyle(el).transitionProperty;
    s.transitionProperty = prop;
  },
  pageOffset(el) {
    let left = 0;
    let top = 0;
    let e: HTMLElement | null = asHtml(el);
    while (e) {
      left += e.offsetLeft;
      top += e.offsetTop;
      e = e.offsetParent as HTMLElement | null;
    }
    return { left, top };
  },
  outerWidth(el) {
    return asHtml(el).offsetWidth;
  },
  innerSize(el) {
    return { w: el.clientWidth, h: el.clientHeight };
  },
  scrollSize(el) {
    return { w: el.scrollWidth, h: el.scrollHeight };
  },
  box(el) {
    // Where the box stands now, transforms included, in the units of converted event points.
    const r = el.getBoundingClientRect();
    const z = domLayout.zoom(el);
    const sx = typeof scrollX === 'number' ? scrollX : 0;
    const sy = typeof scrollY === 'number' ? scrollY : 0;
    return { x: (r.left + sx) / z, y: (r.top + sy) / z, w: r.width / z, h: r.height / z };
  },
  bottomMargin(el) {
    const m = getComputedStyle(el).marginBottom;
    return m && /px$/.test(m) ? Math.trunc(parseFloat(m)) || 0 : 0;
  },
  pixelRatio() {
    return (typeof devicePixelRatio === 'number' && devicePixelRatio) || 1;
  },
  zoom(el) {
    const z = (el as Element & { currentCSSZoom?: number }).currentCSSZoom;
    if (typeof z === 'number' && z > 0) return z;
    const b = typeof document !== 'undefined' ? parseFloat(getComputedStyle(document.body).zoom || '1') : 1;
    return b > 0 ? b : 1;
  },
};
