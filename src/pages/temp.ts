// Page-turn experiment: the screen slides out by the window's width while the page-number
// box turns in from the other side, then the screen fades back in.
import $ from '../platform/jquery-global';
import '../platform/jquery';
import '../foundation/install_runtime';
import { EXAM_EDITION, createExecute } from '../foundation/bridge';
import { installAll, page } from '../foundation/globals';

declare module '../foundation/globals' {
  interface PageGlobals {
    g_width: number;
  }
}

/**
 * With `ms` at 0 the transition is switched off, so the element jumps to its position instead of
 * gliding.
 */
function place(el: HTMLElement, x: number, y: number, deg: number, ms: number): void {
  el.style.transition = ms ? `transform ${ms}ms ease-in-out` : 'none';
  el.style.transform = `translate3d(${x}px, ${y}px, 0) rotateY(${deg}deg)`;
}

export function page_swap(dir: number): void {
  const main = document.getElementById('main');
  const next = document.getElementById('page_next');
  if (!main || !next) return;
  place(main, 0, 0, 0, 0);
  // Reading the width forces a layout, which fixes the start position; without it the browser
  // could merge both placements and lose the starting point.
  void main.offsetWidth;
  // With a width of 320 and `dir` 1, the screen leaves to -320 while the box starts at 320, turned
  // 90 degrees edge-on.
  const dist = -page.g_width * dir;
  const deg = 90 * dir;
  place(main, dist, 0, 0, 350);
  const y = window.scrollY;
  next.textContent = '2';
  next.style.display = 'block';
  place(next, -dist, y, deg, 0);
  setTimeout(() => {
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      main.style.opacity = '0';
      place(main, 0, 0, 0, 0);
      // Applies the hidden, recentred state before the fade is enabled, so opacity really runs
      // from 0 to 1.
      void main.offsetWidth;
      main.style.transition = 'opacity 300ms';
      main.style.opacity = '1';
      next.style.display = 'none';
    };
    next.addEventListener('transitionend', end, { once: true });
    place(next, 0, y, 0, 350);
  }, 200);
}

installAll({ g_hybrid: true, g_width: window.innerWidth, page_swap, execute: createExecute(EXAM_EDITION) });

$(() => {
  // Scales a 320-pixel layout to the window: a width of 480 gives a zoom of 1.5.
  (document.body.style as CSSStyleDeclaration & { zoom: string }).zoom = String(window.innerWidth / 320);
  setTimeout(() => page_swap(1), 1000);
});
