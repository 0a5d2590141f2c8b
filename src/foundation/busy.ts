// The busy box: a spinner with a caption, shown while the page works.
import $ from '../platform/jquery-global';
import { page } from './globals';

const STYLE_ID = 'loading-style';
const DARK = 'busy-dark';
const TOP = 184.5;

// The spinner is drawn by CSS alone, so the box needs no image file.
const STYLE = `
#loading.busy-box { position: fixed; left: 50%; width: 120px; margin-left: -60px; padding: 12px 0 8px;
  border-radius: 10px; opacity: 0.85; z-index: 10000; text-align: center; background: #f4f4f4;
  color: #222; box-shadow: 0 1px 4px rgba(0,0,0,.4); font-family: sans-serif; }
#loading.busy-box.busy-dark { background: #333; color: #fff; }
#loading .busy-spinner { display: inline-block; width: 28px; height: 28px; box-sizing: border-box;
  border-radius: 50%; border: 3px solid rgba(128,128,128,.35); border-top-color: currentColor;
  animation: busy-turn 1s linear infinite; }
#loading .busy-caption { margin: 6px 0 0; font-size: 14px; font-weight: bold; }
@keyframes busy-turn { to { transform: rotate(360deg); } }
`;

function bodyZoom(): number {
  return parseFloat(getComputedStyle(document.body).zoom || '1') || 1;
}

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  document.head.appendChild(style);
}

/**
 * Shows (`done` false) or hides (`done` true) the element `loading`; `box` true gives the dark
 * box. A box that already exists keeps its caption.
 */
export function pageLoading(done?: boolean, box?: boolean, msg = 'loading'): void {
  let el = $('#loading');
  if (done) {
    el.hide();
    return;
  }
  if (!el.length) {
    ensureStyle();
    el = $('<div id="loading" class="busy-box"><span class="busy-spinner"></span><h1 class="busy-caption"></h1></div>');
    el.find('h1').text(msg);
    el.css('top', `${TOP}px`);
    $(document.body).append(el);
  }
  if (page.g_positionFixed === false) {
    // Without fixed positioning the box is put where the user is looking; the scroll offset is
    // in the window's pixels, the box's top in those of the zoomed body.
    el.css({ position: 'absolute', top: `${(window.scrollY || 0) / bodyZoom() + TOP}px` });
  }
  el.toggleClass(DARK, !!box);
  // Our own box only needs the hide's display taken back (no style of ours hides it); asking
  // whether it is hidden would compute the page's style in the middle of its drawing.
  if (el.hasClass('busy-box')) el.css('display', '');
  else el.show();
}

declare global {
  interface JQueryStatic {
    mobile?: { pageLoading?: typeof pageLoading; [key: string]: unknown };
  }
}

/** Installs `$.mobile.pageLoading` unless the page library already has a mobile namespace. */
export function installPageLoading(jq: JQueryStatic = $): void {
  if (!jq.mobile) jq.mobile = { pageLoading };
}
