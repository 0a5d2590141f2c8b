/*
 * Feeds hand-made environment snapshots to `computeConfiguration` and compares the flags,
 * addresses and shell parameters that come out, so no real web view is involved. The version text
 * decides first whether the page counts as a phone, and that choice decides whether parameters are
 * read from the user agent or from the page address. Later cases build on this: defaults, number
 * reading, the choice of address and the upload folder. The helpers are then tested alone, and a
 * property test tries random pairs.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { applyConnectivity, computeConfiguration, parsePairs, unescapeText, type Environment } from './config';

const ANDROID = '5.0 (Linux; U; Android 4.4; ko-kr; SHV-E300S Build/KOT49H) AppleWebKit/534.30 Mobile Safari/534.30';
const IPHONE = '5.0 (iPhone; CPU iPhone OS 9_0 like Mac OS X) AppleWebKit/601.1 Mobile/13A344';
const DESKTOP = '5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36';
const PAGE = 'file:///android_asset/html/index.html';

/**
 * `params` is put behind a "?" in the user agent, where only a phone's configuration looks; a
 * desktop case must put its parameters in `href`. Leaving `params` out gives no "?" at all, which
 * differs from an empty string. Members given in `over` come last and win over the defaults.
 */
function env(over: Partial<Environment> & { params?: string }): Environment {
  const appVersion = over.appVersion ?? ANDROID;
  return {
    appVersion,
    userAgent: `Mozilla/${appVersion}${over.params !== undefined ? `?${over.params}` : ''}`,
    href: PAGE,
    referrer: '',
    innerHeight: 640,
    ...over,
  };
}

describe('environment flags', () => {
  // The version text is lower-cased before matching, hence the upper-case iPad row. Apple here
  // means a phone match without "android", and only that group loses fixed positioning; a desktop
  // keeps it.
  it.each([
    ['Android phone', ANDROID, { g_mobile: true, g_android: true, g_apple: false, g_positionFixed: true }],
    ['iPhone', IPHONE, { g_mobile: true, g_android: false, g_apple: true, g_positionFixed: false }],
    ['iPad, upper case', '5.0 (IPAD; CPU OS 9_0)', { g_mobile: true, g_android: false, g_apple: true, g_positionFixed: false }],
    ['desktop', DESKTOP, { g_mobile: false, g_android: false, g_apple: false, g_positionFixed: true }],
  ])('%s', (_name, appVersion, flags) => {
    expect(computeConfiguration(env({ appVersion }))).toMatchObject(flags);
  });

  it('takes the phone flags from the version text, never from the parameter string', () => {
    const c = computeConfiguration(env({ appVersion: DESKTOP, href: 'http://h/html/index.html?model=android' }));
    expect(c.g_mobile).toBe(false);
    expect(c.hw.model).toBe('android');
  });

  it.each([
    ['http://127.0.0.1:8080/html/admin.html?x=1', true, 'http://127.0.0.1:8080'],
    ['file:///sdcard/app/html/index.html', false, 'file:///sdcard/app/html'],
    ['file:///sdcard/app/html/index.html?upload_path=/a/b#x', false, 'file:///sdcard/app/html'],
  ])('address %s: http %s, domain %s', (href, isHttp, domain) => {
    const c = computeConfiguration(env({ appVersion: DESKTOP, href }));
    expect(c).toMatchObject({ g_isHttp: isHttp, g_domain: domain, g_database: domain, g_fserver: domain });
  });

  it('has no file server inside the desktop runtime, and the fixed settings', () => {
    const c = computeConfiguration(env({ appVersion: DESKTOP, href: 'http://h/x/y.html', air: true }));
    expect(c).toMatchObject({ g_fserver: '', g_domain: 'http://h', g_id: 'mobile', g_db_kind: 'local', debug_mode: false, g_sql: {} });
  });
});

describe('the shell parameter string', () => {
  it('without "?" gives only the defaults; a phone without network is offline', () => {
    const c = computeConfiguration(env({}));
    expect(c.g_url_param).toBe('');
    // Nothing was sent, so `network` is missing and a phone counts as offline. `ad` is 1 because
    // `hybrid` is 0, and `h` falls back to the window height of 640.
    expect(c.hw).toEqual({ app_ver: '1.0', uuid: 'test', online: false, sdk: 8, hybrid: 0, ad: 1, w: 320, h: 640 });
    expect(c.g_hybrid).toBe(false);
  });

  it('inside the shell: texts kept, numbers read from the start of their text', () => {
    const c = computeConfiguration(
      env({ params: 'app_ver=2.3&uuid=abc&network=wifi&sdk=19&hybrid=1&ad=0x&w=360px&h=598&model=SHV&upload_path=%252Fsdcard%252Fup' }),
    );
    // `sdk` stays the text '19', while `w`, `h`, `hybrid` and `ad` become integers: "360px" gives
    // 360, and "0x" gives 0 since base 10 stops at the x.
    expect(c.hw).toMatchObject({ app_ver: '2.3', uuid: 'abc', network: 'wifi', online: true, sdk: '19', hybrid: 1, ad: 0, w: 360, h: 598, model: 'SHV' });
    expect(c.g_hybrid).toBe(true);
    // The escapes are decoded once for the string and once more for the folder.
    expect(c.hw.upload_path).toBe('%2Fsdcard%2Fup');
    // `%252Fsdcard` becomes `%2Fsdcard` when the whole string is decoded, then `/sdcard` when the
    // folder is.
    expect(c.g_upload_path).toBe('/sdcard/up');
  });

  // `ad` is read from the string only when `hybrid` is a nonzero number, so NaN for `hybrid` still
  // gives 1, while `hybrid=1` without `ad` gives NaN. For `w` and `h` a zero or unreadable number
  // falls through to the next source. Decoding happens before splitting, which is why
  // `a%26uuid%3Dz` turns into two pairs.
  it.each([
    ['hybrid=1 without ad: no number for ad', 'hybrid=1', { hybrid: 1, ad: NaN }],
    ['hybrid that is no number', 'hybrid=x&ad=0', { hybrid: NaN, ad: 1 }],
    ['hybrid 2 is inside the shell for ad', 'hybrid=2&ad=3', { hybrid: 2, ad: 3 }],
    ['w of 0 gives 320, empty h the window height', 'w=0&h=', { w: 320, h: 640 }],
    ['a second "=" cuts the value', 'model=a=b', { model: 'a' }],
    ['a key without "=" has no value', 'model', { model: undefined }],
    ['the later of two pieces counts', 'uuid=1&uuid=2', { uuid: '2' }],
    ['empty texts take the defaults', 'app_ver=&uuid=&sdk=', { app_ver: '1.0', uuid: 'test', sdk: 8 }],
    ['offline and airplane are not online', 'network=airplane', { online: false }],
    ['an escaped "&" inside a value splits it', 'model=a%26uuid%3Dz', { model: 'a', uuid: 'z' }],
    ['%u escapes are decoded', 'model=%uD55C', { model: '한' }],
  ])('%s', (_name, params, expected) => {
    const hw = computeConfiguration(env({ params })).hw;
    for (const [k, v] of Object.entries(expected)) expect(hw[k], k).toEqual(v);
    expect(Object.keys(hw)).not.toContain('');
  });

  it('skips a piece that begins with "=" and keys that would reach the prototype', () => {
    const hw = computeConfiguration(env({ params: '=x&__proto__=1&constructor=2&prototype=3&ok=4' })).hw;
    expect(Object.getPrototypeOf(hw)).toBe(Object.prototype);
    expect(hw.ok).toBe('4');
    expect(Object.keys(hw)).not.toContain('');
    expect(Object.keys(hw)).not.toContain('__proto__');
    // An own-property check is needed here, since plain `hw.constructor` would find the inherited
    // one even when the key was skipped.
    expect(Object.prototype.hasOwnProperty.call(hw, 'constructor')).toBe(false);
    expect(Object.prototype.hasOwnProperty.call(hw, 'prototype')).toBe(false);
  });

  it('a desktop page is always online and takes its string from the address after the fragment', () => {
    // The string starts after the first "?" wherever it stands, so one inside the fragment counts
    // too. No `network` is sent, yet a desktop page is online.
    const c = computeConfiguration(env({ appVersion: DESKTOP, href: 'http://h/html/exam.html#list_2?m_no=301' }));
    expect(c.g_url_param).toBe('m_no=301');
    expect(c.hw).toMatchObject({ m_no: '301', online: true, ad: 1 });
  });

  it.each([
    ['the frame height when the top document defines one', 812, 812],
    ['the window height otherwise', undefined, 640],
  ])('absent h takes %s', (_n, top, h) => {
    // The frame's height counts only when `h` gives no usable number; here it is absent, so 812
    // wins over the window's 640.
    expect(computeConfiguration(env({ appVersion: DESKTOP, topScreenHeight: top })).hw.h).toBe(h);
  });

  // This call is stricter than the first computation: only 'wifi' and 'mobile' count as online,
  // whereas at start a phone is online with any nonempty state except 'offline' and 'airplane'.
  it('the shell connectivity call rewrites network and online', () => {
    const hw = computeConfiguration(env({ params: 'network=wifi' })).hw;
    applyConnectivity(hw, 'offline');
    expect(hw).toMatchObject({ network: 'offline', online: false });
    applyConnectivity(hw, 'mobile');
    expect(hw).toMatchObject({ network: 'mobile', online: true });
  });
});

describe('url and the upload folder', () => {
  const target = 'file:///android_asset/html/exam.html#list_2?m_no=301';
  // The referrer is used on Android for sdk 8 to 20 inclusive, and only when it is not empty. An
  // empty parameter string leaves `sdk` at its default of 8, just inside that range.
  it.each([
    ['Android 20 with a referrer reads the referrer', ANDROID, 'sdk=20', target, target],
    ['Android without sdk counts as 8', ANDROID, '', target, target],
    ['Android 21 reads its own address', ANDROID, 'sdk=21', target, PAGE],
    ['Android 7 reads its own address', ANDROID, 'sdk=7', target, PAGE],
    ['an empty referrer gives the own address', ANDROID, 'sdk=19', '', PAGE],
    ['an iPhone ignores the referrer', IPHONE, 'sdk=19', target, PAGE],
  ])('%s', (_n, appVersion, params, referrer, expected) => {
    expect(computeConfiguration(env({ appVersion, params, referrer })).url).toBe(expected);
  });

  it('decodes the escapes of the chosen address', () => {
    expect(computeConfiguration(env({ params: 'sdk=10', referrer: 'file:///x/exam.html#a%3Fm_no%3D1' })).url).toBe('file:///x/exam.html#a?m_no=1');
  });

  it.each([
    ['inside the shell without upload_path', 'hybrid=1', 'file:///android_asset/html/../upload'],
    ['outside the shell, upload_path ignored', 'upload_path=/sdcard/x', 'file:///android_asset/html/../upload'],
    ['a stray "%" keeps the once-decoded text', 'hybrid=1&upload_path=/sdcard/100%25done', '/sdcard/100%done'],
  ])('%s', (_n, params, expected) => {
    expect(computeConfiguration(env({ params })).g_upload_path).toBe(expected);
  });
});

describe('helpers', () => {
  it('unescapeText leaves stray percent signs alone', () => {
    // "%zz" has no hex digits and "%4" has only one, so both stay, while `%20` and `%u00e9` are
    // decoded.
    expect(unescapeText('a%20b%zz%u00e9%4')).toBe('a b%zzé%4');
  });
  it('parsePairs keeps a key without value apart from an empty value', () => {
    expect(parsePairs('a&b=&c=1')).toEqual({ a: undefined, b: '', c: '1' });
  });
});

describe('parameter string, any pairs', () => {
  it('every key holds the text of its last piece, and the string is kept as read', () => {
    const key = fc.stringMatching(/^[a-z][a-z_0-9]{0,6}$/).filter((k) => !['constructor', 'prototype'].includes(k));
    // Values leave out "&" and "=", which would split or cut them, and "%", which could be
    // decoded; so the string must come back exactly as built.
    const value = fc.stringMatching(/^[^&=%?]{0,8}$/);
    fc.assert(
      fc.property(fc.array(fc.tuple(key, value), { maxLength: 8 }), (pieces) => {
        const text = pieces.map(([k, v]) => `${k}=${v}`).join('&');
        const c = computeConfiguration(env({ appVersion: DESKTOP, href: `http://h/html/index.html?${text}` }));
        expect(c.g_url_param).toBe(text);
        const last = new Map(pieces);
        // The map keeps the last value of a repeated key, as the parser does. The listed keys are
        // left out because they are computed, turned into numbers or given defaults when empty.
        for (const [k, v] of last) if (!['app_ver', 'uuid', 'sdk', 'hybrid', 'ad', 'w', 'h', 'online'].includes(k)) expect(c.hw[k]).toBe(v);
      }),
    );
  });
});
