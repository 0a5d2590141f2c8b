// The scroller's position indicator: a thin thumb inside the wrapper, moved by transform only
// (so moving it during a drag costs no layout), shown while content moves and faded after.
import type { Axis } from './decide';
import { TRANSITION_CURVE } from './layout';

export class ScrollbarIndicator {
  readonly el: HTMLDivElement;
  private ratio = 0;
  private span = 0;

  /**
   * @param fade  fade the thumb out when hidden (else it is taken out of view at once)
   * @param round round the thumb's ends
   */
  constructor(
    private readonly dir: Axis,
    private readonly wrapper: HTMLElement,
    fade: boolean,
    round: boolean,
    color: string,
  ) {
    const el = wrapper.ownerDocument.createElement('div');
    el.className = 'glidepane-scrollbar';
    const s = el.style;
    s.position = 'absolute';
    s.pointerEvents = 'none';
    s.zIndex = '100';
    s.background = color;
    s.borderRadius = round ? '3px' : '0';
    s.opacity = '0';
    s.transitionProperty = 'opacity';
    s.transitionDuration = fade ? '300ms' : '0ms';
    s.transitionDelay = '100ms';
    if (dir === 'vertical') {
      s.top = '0';
      s.right = '1px';
      s.width = '4px';
    } else {
      s.left = '0';
      s.bottom = '1px';
      s.height = '4px';
    }
    const win = wrapper.ownerDocument.defaultView;
    if (win && win.getComputedStyle(wrapper).position === 'static') wrapper.style.position = 'relative';
    wrapper.appendChild(el);
    this.el = el;
  }

  /** Sizes the thumb for a view of `view` over content of `content`. */
  init(view: number, content: number): void {
    this.ratio = content > view && content > 0 ? view / content : 0;
    const len = Math.max(8, Math.round(view * this.ratio));
    this.span = Math.max(0, view - len);
    this.el.style.display = this.ratio ? '' : 'none';
    if (this.dir === 'vertical') this.el.style.height = `${len}px`;
    else this.el.style.width = `${len}px`;
  }

  /** Moves the thumb for a content translate of `pos` along the axis and shows it. */
  setPosition(pos: number, duration = '0ms'): void {
    if (!this.ratio) return;
    const at = Math.min(this.span, Math.max(0, -pos * this.ratio));
    const s = this.el.style;
    s.transition = `opacity 0ms linear 100ms, transform ${duration} ${TRANSITION_CURVE}`;
    s.transform = this.dir === 'vertical' ? `translate3d(0,${at}px,0)` : `translate3d(${at}px,0,0)`;
    s.opacity = '1';
  }

  hide(): void {
    const s = this.el.style;
    s.transition = `opacity 300ms linear 100ms, transform 0ms`;
    s.opacity = '0';
  }

  remove(): undefined {
    this.el.remove();
    return undefined;
  }
}
