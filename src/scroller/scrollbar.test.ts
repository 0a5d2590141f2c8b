/*
 * Checks a scroll indicator's thumb length and offset at given scroll positions, then its hiding
 * and removal. A shared helper rebuilds the body and sizes the bar before a position is set.
 */
import { describe, expect, it } from 'vitest';
import { ScrollbarIndicator } from './scrollbar';

function bar(dir: 'vertical' | 'horizontal', view: number, content: number) {
  document.body.innerHTML = '<div id="w"></div>';
  const w = document.getElementById('w') as HTMLElement;
  const b = new ScrollbarIndicator(dir, w, true, true, 'rgba(0,0,0,0.5)');
  b.init(view, content);
  return { w, b };
}

describe('scrollbar indicator', () => {
  it.each([
    // dir, view, content, translate, thumb length, thumb offset
    ['vertical', 400, 1000, 0, '160px', 0],
    ['vertical', 400, 1000, -300, '160px', 120],
    ['vertical', 400, 1000, -5000, '160px', 240],
    ['vertical', 400, 1000, 80, '160px', 0],
    ['horizontal', 292, 876, -292, '97px', 97.33],
  ] as const)('%s view %d over %d at %d: thumb %s at %d', (dir, view, content, pos, len, at) => {
    const { b } = bar(dir, view, content);
    b.setPosition(pos);
    expect(dir === 'vertical' ? b.el.style.height : b.el.style.width).toBe(len);
    // Group 1 is x, group 2 is y. View 400 over content 1000 at -300 expects 300 * 400 / 1000 =
    // 120; at -5000 the thumb stops at 400 - 160 = 240.
    const m = /translate3d\(([-\d.]+)(?:px)?,\s*([-\d.]+)(?:px)?/.exec(b.el.style.transform);
    // One decimal tells 292 * 292 / 876 = 97.33 from the 97.5 that travel based on the whole-pixel
    // length 97 would give.
    expect(Number(m?.[dir === 'vertical' ? 2 : 1])).toBeCloseTo(at, 1);
    expect(b.el.style.opacity).toBe('1');
  });

  it('shows nothing for content that fits the view, hides on request and leaves the wrapper on removal', () => {
    const { w, b } = bar('vertical', 400, 400);
    b.setPosition(-10);
    expect(b.el.style.display).toBe('none');
    // Replaces the body's markup, detaching the first wrapper; w still holds it for the last
    // check.
    const other = bar('vertical', 400, 800);
    other.b.setPosition(-10);
    other.b.hide();
    expect(other.b.el.style.opacity).toBe('0');
    expect(other.b.remove()).toBeUndefined();
    expect(other.w.children.length).toBe(0);
    expect(other.b.el.isConnected).toBe(false);
    expect(other.w.isConnected).toBe(true);
    // The content that fitted: its thumb never showed.
    expect(w.querySelector('.glidepane-scrollbar')?.getAttribute('style')).toContain('opacity: 0');
  });
});
