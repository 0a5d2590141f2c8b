// The phone pages' modules with nothing started (fixtures/idle_index.html, idle_exam.html),
// served as html/idle_index.html and html/idle_exam.html beside the phone pages, so every
// relative address they read (named queries, schema, database worker, upload folder, the
// page a hand-over loads) is the pages' own.
import type { BrowserContext, Page } from 'playwright-core';
import { resolve } from 'node:path';
import { baseUrl } from './browser';

export const IDLE_PAGES = { index: 'idle_index.html', exam: 'idle_exam.html' } as const;

/** Serves both idle pages to every page of the context (or to the one page). */
export async function serveIdlePages(target: BrowserContext | Page): Promise<void> {
  for (const name of Object.values(IDLE_PAGES)) {
    const path = resolve(process.env.DIST_DIR ?? 'dist', 'test', name);
    await target.route(`**/html/${name}`, (route) => route.fulfill({ path, contentType: 'text/html; charset=utf-8' }));
  }
}

/** The address of an idle page, with an optional fragment and parameters after its name. */
export function idlePage(name: keyof typeof IDLE_PAGES, rest = ''): string {
  return `${baseUrl()}/html/${IDLE_PAGES[name]}${rest}`;
}
