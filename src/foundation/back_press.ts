// The phone's back key on both phone pages: the first press shows the notice in the phone's
// language and opens a window in which a second press quits.
import { page } from './globals';

type Exec = (command: string, param?: unknown) => void;

/** Shows the notice and opens the window; the page's `g_backPressedId` holds it while open. */
export function armBackPress(execute: Exec, windowMs: number): void {
  const R = (page.R ?? {}) as Record<string, string>;
  const key = '한번 더 누르면 종료됩니다.';
  execute('toast', { msg: R[key] ?? key, len: 'short' });
  page.g_backPressedId = setTimeout(() => {
    page.g_backPressedId = null;
  }, windowMs);
}
