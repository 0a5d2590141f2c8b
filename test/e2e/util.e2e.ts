/*
 * Runs the page helpers for markup, literals, dates and the progress bar in a real browser, where
 * the sanitizer works on a live DOM. One page is opened for the whole suite and the tests reach
 * the helpers through its globals, inside `evaluate`, so values come back serialised. The error
 * list is shared as well: it grows from test to test, and a later check also sees what earlier
 * tests logged. The first and last tests leave out failed resource loads from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, watchErrors } from './browser';
import { SANITIZE_CASES } from '../../src/foundation/sanitize.cases';

let browser: Browser;
let page: Page;
let errors: string[];
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage();
  errors = watchErrors(page);
  await page.goto(`${baseUrl()}/test/util.html`);
});
afterAll(async () => {
  await browser?.close();
});

describe('content markup in the browser', () => {
  it('drops script, handlers and javascript: addresses from content and keeps the image marker', async () => {
    const out = await page.evaluate(async () => {
      const w = window as unknown as Record<string, any>;
      const U = w.Util;
      // Each payload sets `ran` to a different number, so a failure shows which one got through.
      // The `iframe` tries it through its parent window.
      const content = [
        'a *bold term* b<script>window.ran = 1</script>',
        '<img src="p.png" onerror="window.ran = 2"> <img src="javascript:window.ran=3">',
        '<b onclick="window.ran=4">x</b><a href="javascript:window.ran=5">l</a><svg onload="window.ran=6"></svg>',
        '<iframe srcdoc="<script>parent.ran=7</script>"></iframe><table><tr><td>t</td></tr></table>',
      ].join('\n');
      const html = U.bold_center_br(U.addImgPath(content));
      const sections = U.bold_center_br_split(content + '\n----------\n(A) 2');
      const voc = U.voc_bold('take off 이륙하다/<img src=x onerror="window.ran=8">');
      const box = document.getElementById('out')!;
      // The results go into the live document because the check needs real behaviour, not just
      // clean-looking strings: an image's error handler can run only when the browser actually
      // tries to load the image.
      box.innerHTML = html + sections.map((s: { val: string }) => s.val).join('') + voc;
      // Gives failed image loads time to fire their handlers before `ran` is read.
      await new Promise((r) => setTimeout(r, 300));
      return { kind: w.contentSanitizer(), html, voc, ran: w.ran ?? null, imgs: Array.from(box.querySelectorAll('img')).map((i) => i.getAttribute('src')) };
    });
    expect(out.kind).toBe('dompurify');
    expect(out.ran).toBeNull();
    for (const text of [out.html, out.voc]) expect(text).not.toMatch(/<script|onerror|onclick|onload|javascript:|<iframe|<svg|<a /i);
    expect(out.html).toContain('<strong>bold term</strong>');
    expect(out.html).toContain('<img src="getImgPath$();p.png">');
    expect(out.html).toContain('<td>t</td>');
    expect(out.voc).toContain('<b style="color:blue">take off</b>');
    expect(out.imgs).toContain('getImgPath$();p.png');
    // the sample images do not exist; anything else logged would be a fault
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  it('DOMPurify hands back what the test DOM\'s walk does, case by case', async () => {
    const got = await page.evaluate(
      (contents) => contents.map((c) => (window as unknown as { sanitizeContent: (h: string) => string }).sanitizeContent(c)),
      SANITIZE_CASES.map(([, content]) => content),
    );
    // Each result is paired with its case name, so a mismatch shows which case it belongs to.
    expect(got.map((html, i) => [SANITIZE_CASES[i]![0], html])).toEqual(SANITIZE_CASES.map(([name, , html]) => [name, html]));
  });

  it('installs the helpers as page globals next to the page library', async () => {
    const seen = await page.evaluate(() => {
      const w = window as unknown as Record<string, any>;
      const walked: string[] = [];
      // A helper added to the array prototype as an enumerable property would turn up in this
      // loop; the expected result is the index 0 alone.
      for (const k in [1]) walked.push(k);
      return {
        nvl: w.nvl(null, 'Questions'),
        date: w.dateFormat('20120305143000', 'M.d HH:mm'),
        literal: w.Util.parseEx(w.Util.stringifyEx(Object.assign([{ t: `it's "q" \\` }], { w_no: '1' }))),
        walked,
        unique: [1, '1', 2].unique(),
      };
    });
    expect(seen.nvl).toBe('Questions');
    expect(seen.date).toBe('3.5 14:30');
    // The `w_no` set on the array itself is not compared here, since `evaluate` hands back just
    // the array's elements. The check is that quotes and backslashes survive the round trip.
    expect(seen.literal).toEqual([{ t: `it's "q" \\` }]);
    expect(seen.walked).toEqual(['0']);
    // The text '1' counts as a duplicate of the number 1, and the first of them is kept.
    expect(seen.unique).toEqual([1, 2]);
  });

  it('shows and hides the progress bar with no book loaded', async () => {
    const seen = await page.evaluate(async () => {
      const w = window as unknown as Record<string, any>;
      // Without the global, the progress bar has to cope with no book at all, not merely an empty
      // one.
      delete w.EXAM;
      w.loadingProgress(true);
      await new Promise((r) => setTimeout(r, 300));
      const bar = document.getElementById('ProgressBar')!;
      const shown = getComputedStyle(bar).display !== 'none';
      w.loadingProgress(false);
      return { shown, hidden: getComputedStyle(bar).display === 'none', path: w.getImgPath() };
    });
    expect(seen).toEqual({ shown: true, hidden: true, path: '../upload/' });
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });
});
