/*
 * Runs the busy box through creation, hiding and reshowing, then through a page that brings its
 * own box. Each test begins with a fresh body, so a box left by one test is gone before the next.
 * What lies outside the body stays, such as the style element in the head, which is added once and
 * then found by its id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import $ from '../platform/jquery-global';
import { installPageLoading, pageLoading } from './busy';

const g = globalThis as unknown as Record<string, unknown>;
const box = () => document.getElementById('loading');

beforeEach(() => {
  document.body.innerHTML = '<p>page</p>';
});
afterEach(() => {
  // The box leaves its fixed place only when this flag is exactly false, so deleting it gives the
  // next test the fixed layout again.
  delete g.g_positionFixed;
});

describe('busy box', () => {
  it('is made on first use with its caption and keeps that caption when shown again', () => {
    pageLoading(false, false, '저장 중');
    pageLoading(false, true, 'other');
    expect(document.querySelectorAll('#loading')).toHaveLength(1);
    expect(box()!.textContent).toBe('저장 중');
    expect(box()!.style.top).toBe('184.5px');
    expect(box()!.classList.contains('busy-dark')).toBe(true);
    pageLoading(false);
    expect(box()!.classList.contains('busy-dark')).toBe(false);
  });

  it('shows "loading" by default and hides again', () => {
    pageLoading();
    expect(box()!.textContent).toBe('loading');
    expect($(box()!).css('display')).not.toBe('none');
    pageLoading(true);
    expect($(box()!).css('display')).toBe('none');
    pageLoading(false);
    expect($(box()!).css('display')).not.toBe('none');
  });

  it('hiding when there is no box does nothing', () => {
    pageLoading(true);
    expect(box()).toBeNull();
    expect(document.body.innerHTML).toBe('<p>page</p>');
  });

  it('shows the page\'s own box as it is', () => {
    // Lacking the class `busy-box`, this element is shown through jQuery's `show()`, which
    // overrides the inline `display:none`. The message is dropped because captions are written
    // only at creation.
    document.body.innerHTML = '<div id="loading" class="mine" style="display:none"><h1>Loading</h1></div>';
    pageLoading(false, true, 'x');
    expect(box()!.textContent).toBe('Loading');
    expect(box()!.style.display).not.toBe('none');
  });

  it('without fixed positioning stands at the scroll offset', () => {
    g.g_positionFixed = false;
    window.scrollY = 300;
    pageLoading(false);
    expect(box()!.style.position).toBe('absolute');
    // With a body zoom of 1, an offset of 300 gives 300 / 1 + 184.5 = 484.5px.
    expect(box()!.style.top).toBe(`${window.scrollY + 184.5}px`);
  });

  it('leaves a mobile namespace of the page library alone', () => {
    const own = { pageLoading: () => {} };
    const jq = { mobile: own } as unknown as JQueryStatic;
    installPageLoading(jq);
    expect(jq.mobile).toBe(own);
    const bare = {} as JQueryStatic;
    installPageLoading(bare);
    expect(bare.mobile?.pageLoading).toBe(pageLoading);
  });
});
