// Opening the exam page on installed sample books, through the simulated shell or in a plain
// desktop browser, for the exam page's browser tests and its benchmark.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { baseUrl, watchErrors } from './browser';
import { ShellSimulator, type ShellOptions } from './shell';

export type W = Record<string, any>;

export interface ExamSession {
  ctx: BrowserContext;
  page: Page;
  shell: ShellSimulator | null;
  errors: string[];
  /** Every web view alert, confirm and prompt text, in order (each is accepted). */
  dialogs: string[];
}

/**
 * A context with sample books installed by the fixture page; the exam page is not open yet.
 * With the shell's own device folder the books, and the sample files named in `deviceFiles`,
 * are put there first, as downloads would have left them.
 */
export async function installBooks(browser: Browser, shellOptions: ShellOptions | null, books: string[], deviceFiles: string[] = []): Promise<ExamSession> {
  let ctx: BrowserContext;
  let shell: ShellSimulator | null = null;
  if (shellOptions) {
    const made = await ShellSimulator.newContext(browser, shellOptions, { hasTouch: true });
    ctx = made.context;
    shell = made.shell;
    if (shellOptions.device) {
      for (const f of [...books, ...deviceFiles]) shell.files.set(f, readFileSync(join(process.env.DIST_DIR ?? 'dist', 'upload', f)));
    }
  } else {
    ctx = await browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'ko-KR' });
  }
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept().catch(() => undefined);
  });
  await page.goto(`${baseUrl()}/test/install_books.html`);
  await page.waitForFunction(() => !!(window as unknown as W).fx);
  const installed = page.evaluate((names) => (window as unknown as W).fx.install(names), books);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise((_r, reject) => {
    timer = setTimeout(() => reject(new Error(`the books were not installed in 20 s (alerts: ${dialogs.join(' | ')})`)), 20_000);
  });
  await Promise.race([installed, bound]).finally(() => clearTimeout(timer));
  dialogs.length = 0;
  return { ctx, page, shell, errors, dialogs };
}

/** Hands over to the exam page as the home page does and waits until its page is drawn. */
export async function openExam(s: ExamSession, address: string, drawn = true): Promise<void> {
  await s.page.evaluate((a) => (window as unknown as W).fx.open(a), `../html/exam.html${address}`);
  await s.page.waitForURL(/\/html\/(exam|index)\.html/, { timeout: 15_000 });
  if (drawn) await waitDrawn(s.page);
}

/** The page is drawn: toolbar rendered, busy box hidden, no drawing pending. */
export async function waitDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const w = window as unknown as W;
    const box = document.getElementById('loading');
    return !!document.getElementById('toolbar') && (!box || getComputedStyle(box).display === 'none') && !!w.PAGE;
  });
}

/** Marks answers through the page's `Main` (the letter per choice uid), waiting for the saves. */
export async function markAll(page: Page, pick: 'right' | 'wrong', pages?: number[]): Promise<void> {
  await page.evaluate(
    async ([mode, only]) => {
      const w = window as unknown as W;
      const book = w.EXAM;
      const keep = w.PAGE;
      for (let p = 0; p < book.length; p++) {
        if (only && !(only as number[]).includes(p)) continue;
        w.PAGE = book[p];
        const list = (x: unknown): W[] => Array.from(x as ArrayLike<W>);
        for (const g of list(book[p])) {
          for (const q of list(g)) {
            if (!q || q.q_num === undefined) continue;
            const letters = list(q).map((a) => a.a_num);
            const letter = mode === 'right' ? q.q_ans : letters.find((l) => l !== q.q_ans);
            const a = list(q).find((c) => c.a_num === letter);
            if (a) w.Main.marking(a.a_uid);
          }
        }
      }
      w.PAGE = keep;
      await new Promise<void>((r) => w.DB.query_str('SELECT 1', {}, () => r()));
    },
    [pick, pages ?? null] as const,
  );
}

/** Rows of a statement run on the page's own database (a statement without rows gives none). */
export function rows(page: Page, sql: string): Promise<W[]> {
  return page.evaluate(
    (q) => new Promise<W[]>((resolve) => (window as unknown as W).DB.query_rows(q, {}, null, (r: W[]) => resolve(JSON.parse(JSON.stringify(Array.from(r).filter((x) => !('sql_type' in x))))))),
    sql,
  );
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
