/**
 * Helpers of the desktop edition: pop-up viewers, the desktop tab strip, the outside
 * dictionary lookup and Flash object helpers. None runs on the phone pages.
 */
import { page } from './globals';
import { getImageShortName } from './params';

type Rec = Record<string, unknown>;

declare module './globals' {
  interface PageGlobals {
    /** Address of the outside web dictionary service; `dic_popup` does nothing while it is empty. */
    g_dic_url?: string;
  }
}

// ---------------------------------------------------------------------------------------
// Outside dictionary

/** What `dic_popup` needs of the page; replaceable in tests. */
export const dictionaryEnv = {
  fetchText: async (address: string): Promise<string> => {
    const res = await fetch(address, { credentials: 'omit' });
    if (!res.ok) throw new Error('HTTP ' + res.status);
    return res.text();
  },
};

/** The request address for a word, or null while no service address is set. */
export function dictionaryAddress(word: unknown): string | null {
  const base = typeof page.g_dic_url === 'string' ? page.g_dic_url.trim() : '';
  if (base === '') return null;
  const query = 'q=' + encodeURIComponent(String(word ?? '')) + '&sl=en&tl=ko&restrict=pr%2Cde&client=te';
  return base + (base.includes('?') ? '&' : '?') + query;
}

/** Shows the answer when the page has no `dic_callback` of its own: the data as text in a dialog. */
function showDictionaryAnswer(data: unknown): void {
  const $ = page.jQuery as JQueryStatic | undefined;
  const box = $?.('<div>').attr('id', 'dic_google').text(JSON.stringify(data, null, 1));
  if (box?.dialog) box.dialog({ modal: true, width: 480, draggable: true, resizable: false });
}

/**
 * Asks the outside dictionary for a word. The answer is read as JSON data (never run as
 * script) and handed to `dic_callback`. Resolves once the answer has been handed on.
 */
export async function dic_popup(word: unknown): Promise<void> {
  const address = dictionaryAddress(word);
  if (!address) {
    console.warn('dic_popup: no dictionary address set (g_dic_url)');
    return;
  }
  let data: unknown;
  try {
    data = JSON.parse(await dictionaryEnv.fetchText(address));
  } catch (e) {
    console.error('dic_popup: no dictionary answer for "' + String(word) + '": ' + (e as Error).message);
    return;
  }
  const cb = page.dic_callback;
  if (typeof cb === 'function') cb(data);
  else showDictionaryAnswer(data);
}

// ---------------------------------------------------------------------------------------
// Flash objects

/** An embedded Flash object by name. */
export function thisMovie(name: string): unknown {
  if (typeof navigator !== 'undefined' && navigator.appName.includes('Microsoft')) return document.getElementById(name);
  return Reflect.get(document, name);
}

/** Calls a function of a Flash object, or hands the call to `flash_func_call` 500 ms later. */
export function flash_func_call_simple(obj: unknown, fname: string, param: unknown): void {
  const target = obj as Rec | null;
  if (target && typeof target[fname] === 'function') {
    (target[fname] as (p: unknown) => void)(param);
    return;
  }
  setTimeout(() => {
    const later = page.flash_func_call;
    if (typeof later === 'function') later(obj, fname, param);
    else console.warn('flash_func_call_simple: ' + fname + ' is not available');
  }, 500);
}

/**
 * The Flash pen and text overlays of the desktop pages. The Flash runtime is not part of
 * this build, so the overlay members leave the page as it is and answer their input;
 * `ieInnerHTML` needs no runtime and normalises the markup it is given.
 */
export const flashOverlays = {
  img2flash(target?: unknown): string[] {
    const root = target instanceof Element ? target : typeof document !== 'undefined' ? document : null;
    return root ? Array.from(root.querySelectorAll('img')).map((img) => getImageShortName(img.getAttribute('src'))) : [];
  },
  flash2img(target?: unknown): unknown {
    return target;
  },
  html2frash(html?: unknown): unknown {
    return html;
  },
  flashCoating(target?: unknown): unknown {
    return target;
  },
  wrapFlash(html?: unknown): unknown {
    return html;
  },
  ieInnerHTML(html?: unknown): string {
    return normalizeTags(html instanceof Element ? html.innerHTML : String(html ?? ''));
  },
};

// A tag with its attributes; a bare attribute value of word characters or Hangul, and what may follow it.
const TAG = /<\/?[A-Za-z][^<>]*>/g;
const BARE_VALUE = /=([\w\uAC00-\uD7A3]+)(?=[\s>?+|])/g;

/**
 * Markup as one browser family writes it back, made regular: tag names in lower case and bare
 * attribute values quoted. Each tag replaces the first occurrence of its text as it stood.
 */
export function normalizeTags(html: string): string {
  let out = html;
  for (const tag of html.match(TAG) ?? []) {
    const fixed = tag
      .replace(/^(<\/?)([A-Za-z][\w:-]*)/, (_m, open: string, name: string) => open + name.toLowerCase())
      .replace(BARE_VALUE, '="$1"');
    if (fixed !== tag) out = out.replace(tag, () => fixed);
  }
  return out;
}

// ---------------------------------------------------------------------------------------
// Elements and tabs

/** An element given as itself or by id. */
export function xGetElementById(e: unknown): unknown {
  if (typeof e !== 'string') return e;
  const byId = document.getElementById(e);
  if (byId) return byId;
  const all = document.all as HTMLAllCollection | undefined;
  return (all && Reflect.get(all, e)) || null;
}

/** The desktop tab strip: marks the given tab on and shows its content, hiding the one shown. */
export function overTab(tab: unknown): void {
  const el = xGetElementById(tab) as HTMLElement | null;
  if (!el || !el.parentNode) return;
  let show: HTMLElement | null = null;
  let hide: HTMLElement | null = null;
  for (let sib = el.parentNode.firstChild; sib; sib = sib.nextSibling) {
    if (!(sib instanceof HTMLElement) || sib.localName !== 'div' || !sib.id.includes('tab')) continue;
    const content = document.getElementById(sib.id.replace(/^tab/, 'content'));
    if (sib === el) {
      sib.className = 'tab on';
      show = content;
    } else {
      sib.className = 'tab';
      if (content && content.style.display !== 'none' && !content.classList.contains('hide')) hide = content;
      else if (content) content.className = 'tabContent hide';
    }
  }
  const $ = page.jQuery as JQueryStatic | undefined;
  const reveal = (c: HTMLElement) => {
    c.classList.remove('hide');
    if ($) $(c).fadeIn('slow');
    else c.style.display = '';
  };
  if (hide && hide !== show) {
    const h = hide;
    const after = () => {
      h.className = 'tabContent hide';
      if (show) reveal(show);
    };
    if ($) $(h).fadeOut('fast', after);
    else after();
  } else if (show) reveal(show);
}

// ---------------------------------------------------------------------------------------
// Pop-up viewers

/** The desktop viewer page, outside this build, opened by book number. */
export const VIEWER_PAGE = '16.html';

interface SelectedList {
  s_type?: unknown;
  s_part?: unknown;
  s_page?: unknown;
  s_keyword?: unknown;
}

const text = (v: unknown, dflt: string): string => (v === undefined || v === null || v === '' ? dflt : String(v));

function selectedTab(): number {
  const $ = page.jQuery as JQueryStatic | undefined;
  const tabs = $?.('.ui-tabs');
  if (!tabs || !tabs.length || !tabs.tabs) return 0;
  const active = tabs.tabs('option', 'active');
  return typeof active === 'number' ? active : 0;
}

/** The viewer address for a book record, parameters in the viewer's order. */
export function viewerAddress(rec: Rec): string {
  const list = (page.List ?? {}) as SelectedList;
  const pairs: [string, string][] = [['m_no', text(rec.m_no, '')]];
  if (rec.p_no !== undefined && rec.p_no !== null) pairs.push(['p_no', String(rec.p_no)]);
  pairs.push(
    ['s_type', text(list.s_type, 'TOEIC')],
    ['s_part', text(list.s_part, '')],
    ['s_oxsq', text(rec.s_oxsq, '')],
    ['s_tab', String(selectedTab())],
    ['s_page', text(list.s_page, '1')],
    ['s_keyword', text(list.s_keyword, '')],
  );
  return VIEWER_PAGE + '?' + pairs.map(([k, v]) => k + '=' + encodeURIComponent(v)).join('&');
}

/** Opens a book in place when the page is the viewer, else in the viewer pop-up. */
export function popup_view(rec: Rec): void {
  if (document.getElementById('page')) {
    console.clear();
    const book = page.EXAM as typeof page.EXAM | undefined;
    const list = page.LIST as typeof page.LIST | undefined;
    book?.init?.(rec, 0, () => list?.draw?.());
    return;
  }
  page.open(viewerAddress(rec), 'Tova_Lin', 'width=840,left=150,top=0,status=yes,scrollbars=yes,resizable=yes,toolbar=no,location=no,menubar=no');
}

/** Loads the viewer for a book record in this window. */
export function self_view(rec: Rec): void {
  page.location.href = viewerAddress(rec);
}

/** Opens an address in the desktop pop-up window. */
export function popup_window(address: string): void {
  page.open(address, 'Tova_Lin', 'width=1010,left=0,top=0,location=yes,status=yes,scrollbars=yes,resizable=yes,toolbar=no,menubar=no');
}
