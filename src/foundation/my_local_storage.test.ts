/*
 * Exercises the key-value store against real document cookies and local storage, checking both
 * what a read returns and which side holds the value. In the store cases the edition and the
 * shared platform flag decide where writes and removals land, while reads try the cookie and then
 * the local store. The oversized value runs against a hand-made jar, so that the refusal by size
 * is certain. The last table covers how a page address selects the edition.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMyLocalStorage, documentStoreEnv, editionForPage, type StoreEnv } from './my_local_storage';

// happy-dom keeps real cookies and a real local store per document.
let android = false;
/**
 * The flag goes in as a function, so the exam edition consults it at each write or removal, not
 * once at creation.
 */
const env = (): StoreEnv => documentStoreEnv(document, window, () => android);
const cookieOf = (key: string) => document.cookie.split('; ').find((c) => c.startsWith(`${key}=`));

beforeEach(() => {
  // Cookies have no clear call, so each name is expired in turn. With no cookies the split still
  // yields one empty piece, which the name check skips.
  for (const c of document.cookie.split(';')) {
    const name = c.split('=')[0].trim();
    if (name) document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT`;
  }
  localStorage.clear();
  android = false;
});

describe('MyLocalStorage', () => {
  it('the home edition writes and removes both stores, the value percent-encoded in the cookie', () => {
    const s = createMyLocalStorage('home', env());
    s.setItem('ad_json', '[{url:"a b;c"}] 한');
    expect(cookieOf('ad_json')).toBe(`ad_json=${encodeURIComponent('[{url:"a b;c"}] 한')}`);
    expect(localStorage.getItem('ad_json')).toBe('[{url:"a b;c"}] 한');
    expect(s.getItem('ad_json')).toBe('[{url:"a b;c"}] 한');
    s.removeItem('ad_json');
    expect(cookieOf('ad_json')).toBeUndefined();
    expect(localStorage.getItem('ad_json')).toBeNull();
    expect(s.getItem('ad_json')).toBeNull();
  });

  it.each([
    ['on Android the cookie alone', true, 'cookie'],
    ['elsewhere the local store alone', false, 'local'],
  ])('the exam edition writes %s', (_n, onAndroid, where) => {
    android = onAndroid;
    const s = createMyLocalStorage('exam', env());
    s.setItem('app_ver', '2.2');
    expect(cookieOf('app_ver') !== undefined).toBe(where === 'cookie');
    expect(localStorage.getItem('app_ver') !== null).toBe(where === 'local');
    expect(s.getItem('app_ver')).toBe('2.2');
    // removing touches only the same store
    localStorage.setItem('other', 'x');
    // Both sides are filled directly, bypassing the store, so the assertion can tell which one the
    // removal left alone.
    document.cookie = 'other=y';
    s.removeItem('other');
    expect([cookieOf('other') !== undefined, localStorage.getItem('other') !== null]).toEqual(where === 'cookie' ? [false, true] : [true, false]);
  });

  it('reads the cookie first, the local store when the cookie is missing or empty', () => {
    const s = createMyLocalStorage('exam', env());
    localStorage.setItem('k', 'local');
    expect(s.getItem('k')).toBe('local');
    // An empty cookie counts as no answer, so the local value still shows through.
    document.cookie = 'k=';
    expect(s.getItem('k')).toBe('local');
    document.cookie = 'k=cookie';
    expect(s.getItem('k')).toBe('cookie');
  });

  it('a value stored by the home page is found by the exam page', () => {
    createMyLocalStorage('home', env()).setItem('download_complete', '2011-06-01');
    android = true;
    expect(createMyLocalStorage('exam', env()).getItem('download_complete')).toBe('2011-06-01');
  });

  it('a value too large for a cookie is read from the local store, never an older cookie', () => {
    // A jar that refuses a cookie over 4096 bytes, as browsers do.
    const jar = new Map<string, string>();
    const s = createMyLocalStorage('home', {
      cookies: {
        get: () => [...jar].map(([k, v]) => `${k}=${v}`).join('; '),
        set: (c) => {
          const [pair, ...attrs] = c.split('; ');
          const at = pair.indexOf('=');
          // The store removes a cookie by writing an empty pair with an expiry, so an expires
          // attribute means deletion in this jar.
          if (attrs.some((a) => a.startsWith('expires='))) jar.delete(pair.slice(0, at));
          else if (pair.length <= 4096) jar.set(pair.slice(0, at), pair.slice(at + 1));
        },
      },
      local: localStorage,
      android: () => false,
    });
    // The short value goes in first, so that an older cookie exists when the large one is refused.
    s.setItem('mini_exam_json', '[]');
    // Each title has six Korean syllables of nine characters once percent-encoded, so 200 records
    // need over 10,800 characters. The jar refuses the pair, the read-back still gives "[]", and
    // the store drops that cookie.
    const big = JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ w_no: i, title: '주간 모의고사' })));
    s.setItem('mini_exam_json', big);
    expect(s.getItem('mini_exam_json')).toBe(big);
    expect(jar.has('mini_exam_json')).toBe(false);
  });

  it('stores an absent value as the empty text', () => {
    const s = createMyLocalStorage('home', env());
    s.setItem('x', undefined);
    expect(localStorage.getItem('x')).toBe('');
  });

  it.each([
    ['http://h/html/index.html#list_2', 'home'],
    ['http://h/html/index_slow.html', 'home'],
    ['http://h/html/exam.html?m_no=1', 'exam'],
    ['file:///a/html/admin.html', 'exam'],
    ['http://h/html/upload.html', 'exam'],
  ])('%s uses the %s edition', (address, edition) => {
    expect(editionForPage(address)).toBe(edition);
  });
});
