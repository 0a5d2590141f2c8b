import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, watchErrors } from './browser';
import { ShellSimulator } from './shell';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Drawn {
  log: string[];
  drawn: string[];
  groups: string[];
  handlers: Record<string, string | null>;
  title: string;
  choices: string[];
  marks: string[];
  score: string;
  tool: { href: string | null; text: string; handler: string | null };
  style: string;
  sample: boolean;
}

async function openExam(page: Page): Promise<Drawn> {
  await page.goto(`${baseUrl()}/test/skins_exam.html`);
  await page.waitForFunction(() => (window as unknown as { fx: { done: boolean } }).fx.done, null, { timeout: 10_000 });
  return page.evaluate(() => {
    const fx = (window as unknown as { fx: { log: string[]; drawn: string[] } }).fx;
    const q = (sel: string) => Array.from(document.querySelectorAll(sel));
    const handler = (el: Element | null) => (el ? (el.getAttribute('onclick') ?? el.getAttribute('ontouchstart')) : null);
    const tool = document.querySelector('#bottom a.tool')!;
    return {
      log: [...fx.log],
      drawn: [...fx.drawn],
      groups: q('#scroller > .grp').map((e) => e.id),
      handlers: Object.fromEntries(q('#scroller .fx_a .q').map((e) => [e.id, handler(e)])),
      title: document.querySelector('#main h1')!.textContent!,
      choices: q('#g00 li, #g01 li').map((e) => e.textContent!.trim()),
      marks: q('.fx_b p').map((e) => `${e.id}=${e.textContent}`),
      score: document.querySelector('#result .score')?.textContent ?? '',
      tool: { href: tool.getAttribute('href'), text: tool.textContent!, handler: handler(tool) },
      style: getComputedStyle(document.querySelector('#g00 .q')!).color,
      sample: !!document.querySelector('.sample'),
    };
  });
}

describe('the exam-shaped page draws a book through its skins', () => {
  const common = (d: Drawn) => {
    expect(d.groups).toEqual(['g00', 'g01', 'g11']);
    // The missing skin's group is passed on with no markup; the hidden group is skipped.
    expect(d.drawn).toEqual(['g00', 'g01', 'g10', 'g11']);
    expect(d.log).toEqual(['onLoad:g00:true', 'onLoad:g01:true', 'onLoad:g11:true', 'main:1:true']);
    expect(d.title).toBe('Page 2');
    expect(d.choices).toEqual(['1. A-q000', '2. B-q000', '3. C-q000', '4. D-q000', '1. A-q010', '2. B-q010', '3. C-q010', '4. D-q010']);
    // u_ox missing on q111: its expression line is dropped.
    expect(d.marks).toEqual(['q110=O|marked']);
    expect(d.score).toBe('80');
    expect(d.style).toBe('rgb(1, 2, 3)');
    expect(d.sample).toBe(false);
  };

  it('on Android, through the simulated shell: touch handlers, "%23{" repaired', async () => {
    const { context } = await ShellSimulator.newContext(browser, { platform: 'android' });
    const page = await context.newPage();
    const errors = watchErrors(page);
    const d = await openExam(page);
    common(d);
    expect(d.handlers).toEqual({ q000: "g_skin.FX_A.toggle('q000')", q010: "g_skin.FX_ALIAS.toggle('q010')" });
    expect(await page.evaluate(() => !!document.querySelector('#g00 [ontouchstart]'))).toBe(true);
    expect(d.tool).toEqual({ href: '2', text: '2', handler: "fx.log.push('tool')" });
    expect(errors.filter((e) => !e.includes('404'))).toEqual(['skin FX_MISSING: the skin file ptype/FX_MISSING.htm cannot be read; it is not drawn on this page']);
    await context.close();
  });

  it('in a desktop browser: click handlers that reach the skin functions', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors = watchErrors(page);
    const d = await openExam(page);
    common(d);
    expect(d.handlers).toEqual({ q000: "g_skin.FX_A.toggle('q000')", q010: "g_skin.FX_ALIAS.toggle('q010')" });
    expect(d.tool.href).toBe('%23{p_num}');
    await page.click('#q010');
    await page.click('#q000');
    const log = await page.evaluate(() => (window as unknown as { fx: { log: string[] } }).fx.log.slice(4));
    expect(log).toEqual(['toggle:q010', 'toggle:q000']);
    expect(errors.filter((e) => !e.includes('404'))).toEqual(['skin FX_MISSING: the skin file ptype/FX_MISSING.htm cannot be read; it is not drawn on this page']);
    await context.close();
  });
});
