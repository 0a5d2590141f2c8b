// Small page-library extensions: centring, the inline-handler filter and the JSON poster.
import $ from '../platform/jquery-global';

declare global {
  interface JQuery {
    centerScreen(loaded?: boolean): this;
    eventNodes(): this;
  }
  interface JQueryStatic {
    postJSON?: (url: string, data: unknown, func: (answer: unknown) => void) => void;
    /** The library's own store of an element's data (its bound events under 'events'), outside its public types. */
    _data?: (el: Element, key: string) => Record<string, unknown> | undefined;
  }
}

function centre(el: JQuery): { top: number; left: number } {
  const win = $(window);
  return {
    top: (win.height() ?? 0) / 2 - (el.outerHeight() ?? 0) / 2 + ($(document).scrollTop() ?? 0),
    left: (win.width() ?? 0) / 2 - (el.outerWidth() ?? 0) / 2,
  };
}

/** Centres the elements in the window; `loaded` animates the move. Later resizes centre again. */
function centerScreen(this: JQuery, loaded?: boolean): JQuery {
  return this.each(function () {
    const el = $(this);
    const to = centre(el);
    if (loaded) {
      el.stop(true).animate({ top: to.top, left: to.left }, 200, 'linear');
      return;
    }
    el.css({ top: `${to.top}px`, left: `${to.left}px` });
    $(window).on('resize', () => el.centerScreen(true));
  });
}

const INLINE_HANDLER = /on[a-z]+=/i;

/** The elements whose opening tag carries an inline event-handler attribute. */
function eventNodes(this: JQuery): JQuery {
  return this.filter(function () {
    const html = (this as Element).outerHTML ?? '';
    const end = html.indexOf('>');
    return INLINE_HANDLER.test(end < 0 ? html : html.slice(0, end));
  });
}

/**
 * Posts `data` to `url` and hands the answer, read as JSON data, to `func`. The answer is
 * parsed, never run: an answer that is not JSON is reported and `func` is not called.
 */
export async function postJSON(url: string, data: unknown, func: (answer: unknown) => void): Promise<void> {
  let text: string;
  try {
    const body = data !== null && typeof data === 'object' ? $.param(data as Record<string, unknown>) : String(data ?? '');
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body,
    });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    text = await res.text();
  } catch (e) {
    console.error(`postJSON ${url} failed:`, e);
    return;
  }
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    console.error(`postJSON ${url}: the answer is not JSON`);
    return;
  }
  func(answer);
}

export function installExtensions(jq: JQueryStatic = $): void {
  jq.fn.centerScreen = centerScreen as JQuery['centerScreen'];
  jq.fn.eventNodes = eventNodes as JQuery['eventNodes'];
  jq(() => {
    jq.postJSON = (url, data, func) => void postJSON(url, data, func);
  });
}
