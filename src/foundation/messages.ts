// The few user texts shown in the phone's language; the Korean text is the key.

export type Language = 'ko' | 'ja' | 'en';

const MESSAGES: Record<string, { en: string; ja: string }> = {
  'DB접근 오류\n\n폰 재부팅후 다시 실행하세요\n같은 증상 반복시 앱삭제 후 재설치 하세요.': {
    en: 'DB Access Failure!\n\nPlease reboot and retry.\n or remove the App and reinstall.',
    ja: 'DBのアクセスエラ-。\n\n携帯電話の再起動後、再度実行してください。\nのような症状の繰り返し時に削除して再インスト-ルしてください。',
  },
  'DB접근 오류\n\n설정->응용프로그램->응용프로그램관리->Quenzo->데이터지우기 하세요.': {
    en: 'DB Access Failure!\n\nPlease clear Data from Setting > System > Applications > Manage applications > Quenzo.',
    ja: 'DBのアクセスエラ-。\n\nPlease clear Data from Setting > System > Applications > Manage applications > Quenzo.',
  },
  '종료 하겠습니까?': { en: 'Do you want to quit?', ja: '終了しますか?' },
  '한번 더 누르면 종료됩니다.': { en: 'Quit when you press again.', ja: 'もう一度押すと終了します' },
  '업그레이드 버전을 받으시겠습니까?': { en: 'Do you want to upgrade new version?', ja: 'アップグレ-ド版を受け入れるのか?' },
  '회) 문제 다운로드 받으세요': { en: ' th) Please download next daily Question!', ja: '回) 問題をダウンロードしてください' },
};

/**
 * The language code: the web view's language, else the interface language, else "en".
 * Some Android web views always report "en" while the version text carries the locale.
 */
export function chooseLanguage(language: string | undefined, userLanguage: string | undefined, appVersion: string): Language {
  const code = (language || userLanguage || 'en').slice(0, 2);
  const version = appVersion.toLowerCase();
  if (code === 'en' && version.includes('ko-')) return 'ko';
  if (code === 'en' && version.includes('ja-')) return 'ja';
  return code === 'ko' || code === 'ja' ? code : 'en';
}

/** The message table for one language: each Korean key answers the text to show. */
export function buildMessages(code: Language): Record<string, string> {
  const table: Record<string, string> = {};
  for (const [key, texts] of Object.entries(MESSAGES)) table[key] = code === 'ko' ? key : texts[code];
  return table;
}

declare module './globals' {
  interface PageGlobals {
    R: Record<string, string>;
    g_language: Language;
  }
}

export function languageOfNavigator(nav: Navigator = navigator): Language {
  const n = nav as Navigator & { userLanguage?: string };
  return chooseLanguage(n.language, n.userLanguage, n.appVersion ?? '');
}
