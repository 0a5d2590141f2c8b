/*
 * Pins how a language code is picked from the browser's values and what the message table answers
 * for it. The table is keyed by the Korean text itself, so the key constants must match it
 * character for character, line breaks included. Both functions take plain values, so no navigator
 * has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { buildMessages, chooseLanguage } from './messages';

const BACK = '한번 더 누르면 종료됩니다.';
const ALARM = '회) 문제 다운로드 받으세요';
const DB_CLEAR = 'DB접근 오류\n\n설정->응용프로그램->응용프로그램관리->Quenzo->데이터지우기 하세요.';

describe('g_language', () => {
  // The version text counts only when the first two letters are "en": "fr-FR" beside "ko-kr" still
  // gives "en", and "ja-JP" stays "ja". An empty language falls through to the next value, and
  // "KO-KR" matches because the version text is lowercased first.
  it.each([
    ['ko-KR', undefined, '5.0 (Linux; Android 4.4)', 'ko'],
    ['en-US', undefined, '5.0 (Linux; U; Android 2.3; ko-kr; SHW-M250S)', 'ko'],
    ['en-US', undefined, '5.0 (Linux; U; Android 2.3; ja-jp; SC-02C)', 'ja'],
    ['en-US', undefined, '5.0 (Linux; U; Android 2.3; en-us)', 'en'],
    ['fr-FR', undefined, '5.0 (Linux; U; Android 2.3; ko-kr)', 'en'],
    ['ja-JP', undefined, '5.0 (Linux; U; Android 2.3; ko-kr)', 'ja'],
    [undefined, 'ko', '', 'ko'],
    ['', undefined, '5.0 (iPhone; KO-KR)', 'ko'],
    [undefined, undefined, '5.0 (Linux)', 'en'],
  ])('language %s, interface %s, version %s → %s', (language, userLanguage, appVersion, expected) => {
    expect(chooseLanguage(language, userLanguage, appVersion)).toBe(expected);
  });
});

describe('R', () => {
  it('in Korean answers every key itself', () => {
    const r = buildMessages('ko');
    expect(Object.keys(r)).toHaveLength(6);
    for (const [k, v] of Object.entries(r)) expect(v).toBe(k);
  });

  it.each([
    ['en', BACK, 'Quit when you press again.'],
    ['ja', BACK, 'もう一度押すと終了します'],
    ['en', ALARM, ' th) Please download next daily Question!'],
    ['ja', ALARM, '回) 問題をダウンロードしてください'],
    ['en', DB_CLEAR, 'DB Access Failure!\n\nPlease clear Data from Setting > System > Applications > Manage applications > Quenzo.'],
    ['ja', '업그레이드 버전을 받으시겠습니까?', 'アップグレ-ド版を受け入れるのか?'],
  ] as const)('%s: %j', (code, key, text) => {
    expect(buildMessages(code)[key]).toBe(text);
  });

  it('a key outside the table gives no text', () => {
    expect(buildMessages('en')['없는 문장']).toBeUndefined();
  });
});
