// The exam book parser on the built phone pages: each page's `loader` parses every shipped book
// text, and a text full of markup, into the same tree, with the same messages, as the parser
// in Node (DOMPurify sanitizes in the browser, the test DOM's walk here).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { Window } from 'happy-dom';
import { Loader } from '../../src/exam_model/loader';
import { parseWith, plain, sampleBooks, sampleText } from '../../src/exam_model/loader.test-support';
import { contentSanitizer } from '../../src/foundation/markup';
import { baseUrl, launchBrowser, watchErrors } from './browser';
import { ShellSimulator } from './shell';

// Here content is sanitized as the unit tests do it: by the walk over the test DOM.
(globalThis as unknown as { window: unknown }).window = new Window();

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Result = { tree: unknown; alerts: string[]; errors: string[]; warnings: string[] };

/** A book text with markup where every kind of text field takes it. */
const MARKUP = [
  '[교재명]<b onclick="x()">Title</b><script>alert(1)</script>',
  '[파트]5',
  '[문제]',
  'Questions 101-102 <img src="javascript:alert(1)"> <u>head</u>',
  '----------',
  '<img src="a.png" onerror="x()"> *bold* <span class="voc_font" style="color:red">s</span>',
  '<iframe src="x"></iframe>after <b style="color:blue">b</b>',
  '101. A <svg onload="x()"><text>t</text></svg> q',
  '(A) <img src=\'q.png\'> (B) &amp; <a href="javascript:x()">link</a>',
  '(교정) <u onmouseover="x()">fix</u>',
  '(어휘) cargo: 화물 <b>freight</b>: 운송',
  '102. b',
  '(A) x',
  '[답]AA',
].join('\n');

const FILES = sampleBooks();
const EXAM_FIELDS = (name: string) => ({ m_fname: name, m_dirname: '.' });

/** Parses in the page with its own `loader`, recording its alerts and console messages. */
function parseInPage(page: Page, text: string, exam: Record<string, unknown>): Promise<Result> {
  return page.evaluate(
    ([text, exam]) => {
      const w = window as unknown as Record<string, any>;
      const plainOf = (v: unknown): unknown => {
        if (!Array.isArray(v)) return v;
        const items: unknown[] = [];
        for (let i = 0; i < v.length; i++) items.push(i in v ? plainOf(v[i]) : null);
        const named = Object.keys(v).filter((k) => !/^\d+$/.test(k));
        if (named.length === 0 && v.constructor === Array) return items;
        const out: Record<string, unknown> = {};
        for (const k of named) out[k] = plainOf((v as unknown as Record<string, unknown>)[k]);
        out.$ = items;
        return out;
      };
      const out = { alerts: [] as string[], errors: [] as string[], warnings: [] as string[] };
      const saved = { alert: w.alert, error: console.error, warn: console.warn, EXAM: w.EXAM };
      w.alert = (m: unknown) => out.alerts.push(String(m));
      console.error = (...a: unknown[]) => out.errors.push(a.join(' '));
      console.warn = (...a: unknown[]) => out.warnings.push(a.join(' '));
      w.EXAM = exam;
      try {
        return { tree: plainOf(w.loader.loader(text, 0, null)), ...out };
      } finally {
        Object.assign(w, { alert: saved.alert, EXAM: saved.EXAM });
        console.error = saved.error;
        console.warn = saved.warn;
      }
    },
    [text, exam] as const,
  );
}

describe.each(['exam.html', 'index.html'])('the parser on %s', (file) => {
  let context: BrowserContext;
  let page: Page;
  let pageErrors: string[];
  const node = new Loader('A');

  beforeAll(async () => {
    let shell: ShellSimulator;
    ({ shell, context } = await ShellSimulator.newContext(browser, { platform: 'android', sdk: 19 }));
    // the exam page, opened without a book, asks to leave: it stays so its parser can be used
    shell.on('location_href', () => undefined);
    page = await context.newPage();
    pageErrors = watchErrors(page);
    await page.goto(`${baseUrl()}/html/${file}`);
  });
  afterAll(async () => {
    await context?.close();
  });

  it('the page made its loader of kind "A" after the data layer and the skin engine, and the merge appends to list fields', async () => {
    const seen = await page.evaluate(() => {
      const w = window as unknown as Record<string, any>;
      const names = Object.keys(w);
      return {
        kind: w.loader?.m_kind,
        isLoader: w.loader instanceof w.Loader,
        after: ['Util', 'DB', 'db2', 'Mapping'].map((n) => names.indexOf(n) >= 0 && names.indexOf(n) < names.indexOf('loader')),
        merged: w.Util.copy({ b_who: ['M'] }, { b_who: ['남'] }).b_who,
      };
    });
    expect(seen).toEqual({ kind: 'A', isLoader: true, after: [true, true, true, true], merged: ['M', '남'] });
  });

  it.each(FILES)('%s gives the tree and messages it gives in Node', async (name) => {
    const text = sampleText(name);
    const served = await (await fetch(`${baseUrl()}/upload/${name}`)).text();
    expect(served).toBe(text);
    const inPage = await parseInPage(page, text, EXAM_FIELDS(name));
    const here = parseWith(node, text, 0, null, EXAM_FIELDS(name));
    expect(inPage).toEqual({ ...here, tree: plain(here.tree) });
  });

  it('a text full of markup is sanitized to the same tree in both', async () => {
    expect(contentSanitizer()).toBe('walk');
    const inPage = await parseInPage(page, MARKUP, EXAM_FIELDS('markup.txt'));
    const here = parseWith(node, MARKUP, 0, null, EXAM_FIELDS('markup.txt'));
    expect(inPage).toEqual({ ...here, tree: plain(here.tree) });
    const shown = JSON.stringify(inPage.tree);
    for (const bad of ['onclick', 'onerror', 'onload', 'onmouseover', '<script', '<iframe', '<svg', 'javascript:', 'color:red']) expect(shown).not.toContain(bad);
    expect(shown).toContain('<b>Title</b>');
    expect(pageErrors).toEqual([]);
  });
});
