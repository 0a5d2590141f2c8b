/**
 * Page parameters and the screen name out of a page address, time positions, image probes,
 * waiting for a condition, seeking a media element, and small debug and file-name helpers.
 */
import { page } from './globals';
import { parsePairs, unescapeText } from './config';

type Rec = Record<string, unknown>;

/** The page's own address ("" off a page). */
export function ownAddress(): string {
  return typeof page.location?.href === 'string' ? page.location.href : '';
}

/** A page named by a book number: ".../1083.html". */
const BOOK_PAGE = /\/([0-9]+)\.html?$/;

/** The parameter map of an address, with the book number of a page named by one. */
export function requestAllOf(address: string, own: string): Record<string, string | undefined> {
  const q = address.indexOf('?');
  const map = parsePairs(q >= 0 ? address.slice(q + 1) : address);
  const m = BOOK_PAGE.exec(unescapeText(own).split(/[?#]/)[0]!);
  if (m) {
    map.m_no = m[1];
    if (!('p_no' in map)) (map as Rec).p_no = 0;
  }
  return map;
}

/** The page parameter map of an address; without one, of the page's own address (decoded). */
export function requestAll(address?: unknown): Record<string, string | undefined> {
  const own = ownAddress();
  const text = address === undefined || address === null ? unescapeText(own) : String(address);
  return requestAllOf(text, own);
}

/** The screen named in an address's fragment ("list_2" of "exam.html#list_2?m_no=3"), or null. */
export function getStartDiv(address?: unknown): string | null {
  let text: unknown = address;
  if (text === undefined || text === null || text === '') text = page.url;
  if (text === undefined || text === null || text === '') text = ownAddress();
  const t = unescapeText(String(text));
  const hash = t.indexOf('#');
  if (hash < 0) return null;
  const q = t.indexOf('?', hash);
  const cut = q >= 0 ? t.slice(0, q) : t;
  const last = cut.lastIndexOf('#');
  return last > hash ? cut.slice(hash + 1, last) : cut.slice(hash + 1);
}

/** Seconds of a time position "mm:ss" (seconds may carry a fraction); 0 with a message when it has no ":". */
export function pos2ms(position: unknown): number {
  // eslint-disable-next-line eqeqeq
  if (position == '' && position !== null && position !== undefined) return 0;
  const text = String(position);
  const parts = text.split(':');
  if (parts.length < 2) {
    console.log('invalid pos2ms format(mm:ss):' + text);
    return 0;
  }
  const digits = /[0-9]+/.exec(parts[0]!);
  const minutes = digits ? parseInt(digits[0], 10) : 0;
  const seconds = parseFloat(parts[1]!.trim());
  return 60 * minutes + seconds;
}

interface Holder {
  loading_cnt?: number;
}
const count = (holder: unknown, by: number): number => {
  if (holder === null || typeof holder !== 'object') return 0;
  const h = holder as Holder;
  h.loading_cnt = (typeof h.loading_cnt === 'number' ? h.loading_cnt : 0) + by;
  return h.loading_cnt;
};

/** Image loading; replaceable so the probes can be driven without a network. */
export const imageFactory: { create: () => HTMLImageElement } = {
  create: () => new Image(),
};

/** Loads one image, counting it on the holder while it is pending. */
function probe(holder: unknown, file: string, found: () => void, missing?: () => void): void {
  count(holder, 1);
  const img = imageFactory.create();
  img.onload = () => {
    console.log('Exam.image_exist:' + file + ' found!:' + count(holder, 0));
    count(holder, -1);
    found();
  };
  img.onerror = () => {
    count(holder, -1);
    missing?.();
  };
  img.src = file;
}

/** Probes one image: done gets the file when it loads, null when it does not. */
export function img_load(holder: unknown, file: string, done: (file: string | null) => void): void {
  probe(holder, file, () => done(file), () => done(null));
}

/** Probes several images: done runs once for every file that exists, with the file and the question. */
export function img_load_multi(holder: unknown, question: unknown, files: readonly string[], done: (file: string, question: unknown) => void): void {
  for (const file of files ?? []) probe(holder, file, () => done(file, question));
}

/** Calls done once the condition holds, testing every 200 ms; gives up after 30 more tests. */
export function asyncWaiting(condition: () => unknown, done: () => void): void {
  if (condition()) {
    done();
    return;
  }
  let tries = 0;
  const timer = setInterval(() => {
    if (condition()) {
      clearInterval(timer);
      done();
    } else if (++tries >= 30) {
      clearInterval(timer);
      console.error('30 times retry, failed!! (Util.asyncWaiting)');
    }
  }, 200);
}

/** Sets a media element's position now when it can play through, else at its first load or can-play-through. */
export function setCurrentTimeForHTML5(media: HTMLMediaElement, seconds: number): void {
  const HAVE_ENOUGH_DATA = 4;
  if (media.readyState >= HAVE_ENOUGH_DATA) {
    media.currentTime = seconds;
    return;
  }
  const set = () => {
    media.currentTime = seconds;
  };
  media.addEventListener('load', set, { once: true });
  media.addEventListener('canplaythrough', set, { once: true });
}

/** A debug text of a tree: value lines first, then a headed block for every record or list. */
export function print(tree: unknown, path = 'g'): string {
  if (tree === null || typeof tree !== 'object') return '';
  const values: string[] = [];
  let blocks = '';
  for (const k of Object.keys(tree)) {
    const v = (tree as Rec)[k];
    if (typeof v === 'function') continue;
    if (v !== null && typeof v === 'object') {
      if (k === 'up') continue;
      blocks += `${typeof v}:${path}.${k}-------------\n` + print(v, path + '.' + k);
    } else if (v !== null && v !== undefined && v !== '') {
      values.unshift(`${typeof v}:${path}.${k}: ${String(v)}\n`);
    }
  }
  return values.join('') + blocks;
}

/** The page's own address, undecoded. */
export function getDomain(): string {
  return ownAddress();
}

/** The file name of an image path. */
export function getImageShortName(path: unknown): string {
  if (path === undefined || path === null || path === '') return 'null_file_image';
  const t = String(path);
  return t.slice(t.lastIndexOf('/') + 1);
}
