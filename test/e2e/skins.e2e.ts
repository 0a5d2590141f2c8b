/*
 * Drives real pages in one shared browser, lets them draw, copies the outcome back as plain data
 * and compares it with exact expected values. The phone cases get their context from
 * ShellSimulator.newContext, which sets the phone user agent and the native bridge before
 * navigation; the other cases use an ordinary context. Listeners and init scripts, where used, are
 * attached before goto, since what happens during loading is part of what is checked. Registries
 * such as g_skin and fx live in the page, so the browser is the only thing the tests share.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, watchErrors } from './browser';
import { ShellSimulator } from './shell';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps this hook from
  // adding a second error to the first.
  await browser?.close();
});

/**
 * A snapshot that must survive page.evaluate, so it holds strings, booleans and null rather than
 * elements. A null handler means the element has neither onclick nor ontouchstart.
 */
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

/**
 * Waits until the fixture raises fx.done, at most 10 seconds, then reads everything in a single
 * evaluate so the fields describe the same moment. The handler helper prefers onclick and falls
 * back to ontouchstart, which lets desktop and phone results share one shape. A missing heading,
 * tool link or first question throws here, while a missing score becomes an empty string.
 */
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

/**
 * The order counts: the test compares this list with Object.keys, which returns such names in the
 * order they were added to Mapping.
 */
const COMMON = ['mapping_list', 'mapping_loop', 'mapping_loop_all', 'skin2tree', 'tree2html', 'getSkin', 'exec_calculate', 'exec_ifelse', 'exec_ifelseEx', 'str2funcName', 'str2funcBody'];

describe.each([
  ['exam', ['request_stack', ...COMMON]],
  ['index', ['request_stack', 'mapping_list_fast', ...COMMON]],
])('the phone page %s.html', (name, members) => {
  it('installs its edition of Mapping, the phone registry as first declared, and fixAirEvent', async () => {
    const { shell, context } = await ShellSimulator.newContext(browser, { platform: 'android' });
    // the exam page, opened without a book, asks to go home: the shell keeps it here
    shell.on('location_href', () => undefined);
    const page = await context.newPage();
    // what g_skin held when the page's scripts first set it (the start-up fills it later)
    await page.addInitScript(() => {
      // The accessor keeps the current value in this closure, so the page can still read and
      // reassign g_skin as usual while its first assignment is observed.
      let value: unknown;
      const w = window as unknown as Record<string, unknown>;
      Object.defineProperty(window, 'g_skin', {
        configurable: true,
        get: () => value,
        set: (v: { bLoaded?: unknown; init?: unknown; length?: number }) => {
          // Only the first assignment is recorded, and its fields are copied at once because the
          // same array may be filled later. An init that returns nothing is stored as null, which
          // keeps it distinct from a missing init, stored as text.
          if (!('__firstSkin' in w)) {
            let init: unknown = 'not a function';
            if (typeof v.init === 'function') init = (v.init as () => unknown)() ?? null;
            w.__firstSkin = { list: Array.isArray(v), length: v.length, bLoaded: v.bLoaded, init };
          }
          value = v;
        },
      });
    });
    await page.goto(`${baseUrl()}/html/${name}.html`);
    const seen = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      // Functions cannot be returned from evaluate, so only the member names and the type of
      // fixAirEvent cross over.
      return { members: Object.keys(w.Mapping as object), registry: w.__firstSkin, fixAirEvent: typeof w.fixAirEvent };
    });
    expect(seen).toEqual({ members, registry: { list: true, length: 0, bLoaded: false, init: null }, fixAirEvent: 'function' });
    await context.close();
  });
});

describe('the exam-shaped page draws a book through its skins', () => {
  // The expectations that hold on both platforms. Comparing drawn with groups shows the difference
  // for g10: it was passed on for drawing but left no element in the scroller.
  const common = (d: Drawn) => {
    expect(d.groups).toEqual(['g00', 'g01', 'g11']);
    // The missing skin's group is passed on with no markup; the hidden group is skipped.
    expect(d.drawn).toEqual(['g00', 'g01', 'g10', 'g11']);
    // Exactly four entries, one per group that loaded and then the main one; the desktop test
    // skips this many before it reads its click entries.
    expect(d.log).toEqual(['onLoad:g00:true', 'onLoad:g01:true', 'onLoad:g11:true', 'main:1:true']);
    expect(d.title).toBe('Page 2');
    expect(d.choices).toEqual(['1. A-q000', '2. B-q000', '3. C-q000', '4. D-q000', '1. A-q010', '2. B-q010', '3. C-q010', '4. D-q010']);
    // u_ox missing on q111: its expression line is dropped.
    expect(d.marks).toEqual(['q110=O|marked']);
    expect(d.score).toBe('80');
    // Computed colours come back in rgb() form, however the stylesheet writes them.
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
    // The handler texts alone cannot show which attribute carried them, since openExam accepts
    // either, so the touch attribute is looked up directly.
    expect(await page.evaluate(() => !!document.querySelector('#g00 [ontouchstart]'))).toBe(true);
    // The raw attribute is compared, not the resolved address. "%23" is an encoded "#", so the
    // href placeholder %23{p_num} is read as #{p_num} and becomes 2 here, whereas the desktop case
    // below keeps it as written.
    expect(d.tool).toEqual({ href: '2', text: '2', handler: "fx.log.push('tool')" });
    // Messages containing 404 are dropped first; what remains must be exactly one report, naming
    // the missing skin.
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
    // The clicks run against document order, so the log shows that each question reached its own
    // handler and not merely that two handlers ran.
    await page.click('#q010');
    await page.click('#q000');
    const log = await page.evaluate(() => (window as unknown as { fx: { log: string[] } }).fx.log.slice(4));
    expect(log).toEqual(['toggle:q010', 'toggle:q000']);
    expect(errors.filter((e) => !e.includes('404'))).toEqual(['skin FX_MISSING: the skin file ptype/FX_MISSING.htm cannot be read; it is not drawn on this page']);
    await context.close();
  });
});

describe('compiled page templates', () => {
  // Types vanish at run time, so W can be used inside evaluate callbacks; squash is a Node-side
  // function and can only be applied to results after they return.
  type W = Window & {
    Mapping: { mapping_list_fast(p: string, o: unknown, c?: (m: string) => void): string };
    g_skin: Record<string, unknown>;
    hw: { sdk: number };
    fx: { initOlder(scope: string): void };
  };
  // Makes the comparison independent of indentation and line breaks; it is applied to both the
  // result and the expected markup.
  const squash = (s: string) => s.replace(/\s+/g, ' ').trim();

  it('render code tags in text and attributes, loops with "<", comment forms; notes, null and deep templates', async () => {
    const page = await browser.newPage();
    const errors = watchErrors(page);
    const warnings: string[] = [];
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    const images: string[] = [];
    page.on('request', (q) => q.url().includes('never.png') && images.push(q.url()));
    await page.goto(`${baseUrl()}/test/skins_templates.html`);
    // The fourth item is there to be left out: the loop stops after three, giving data-n 0, 1 and
    // 2.
    const obj = { over: true, items: [{ t: 'a&b' }, { t: "it's" }, { t: 'c' }, { t: 'not shown' }], flag: false, expr: 5, nul: null, k: 'K', w: 'W', z: 'Z', d: 'D' };
    const r = await page.evaluate((o) => {
      const w = window as unknown as W;
      // Shared by two callbacks, so order matters. sync is computed right after the first call and
      // is true only if the callback ran before the function returned; the list_9 call then
      // overwrites seen, and seenNone must be read after it.
      let seen = '';
      const root = w.Mapping.mapping_list_fast('list_0', o, (m) => (seen = m));
      const sync = seen === root;
      return {
        root,
        sync,
        wrapper: w.Mapping.mapping_list_fast('list_0.wrapper', o),
        inner: w.Mapping.mapping_list_fast('list_0.wrapper.inner', o),
        none: w.Mapping.mapping_list_fast('list_9', o, (m) => (seen = `completion:${m}`)),
        seenNone: seen,
        onLoad: typeof (w.g_skin.list_0 as { onLoad?: unknown }).onLoad,
        scriptKept: !!document.querySelector('#list_0 script'),
      };
    }, obj);
    // Markup is read inertly: no image is fetched and no handler runs.
    await page.waitForTimeout(200);
    // The pause gives a stray image request or its onerror time to appear; a handler that ran
    // would have left g_fired at 1.
    expect([images, await page.evaluate(() => (window as unknown as { g_fired?: number }).g_fired)]).toEqual([[], undefined]);
    // An ampersand is escaped in both text and attribute, while the apostrophe passes through. The
    // nested wrapper stays as an empty element with its own attributes filled in; its content is
    // rendered through the path list_0.wrapper.
    expect(squash(r.root)).toBe(
      squash(`<div class="daily" style="overflow:hidden">
        <p title="a&amp;b" data-n="0">a&amp;b</p> <p title="it's" data-n="1">it's</p> <p title="c" data-n="2">c</p>
        <i>N</i> <u>5</u> <em>'quote' "double" \\back</em><img src="never.png" onerror="window.g_fired = 1">
        <div class="template" id="wrapper" data-k="K"></div> </div>`),
    );
    expect(r.sync).toBe(true);
    expect(r.wrapper).toBe('W<div class="template" id="inner"></div>');
    // A template nested deeper than two levels stays in its parent's markup.
    expect(r.inner).toBe('Z<div class="template" id="deep">D</div>');
    // An unknown path yields an empty string and still calls the callback with it, so a caller
    // waiting for completion is not left hanging.
    expect([r.none, r.seenNone]).toEqual(['', 'completion:']);
    expect(r.onLoad).toBe('function');
    expect(warnings.some((t) => t.includes('"deep" is nested too deep'))).toBe(true);
    expect(errors).toEqual(['mapping_list_fast: no compiled template at "list_9"']);
    await page.close();
  });

  // The rows differ only in the attribute: at 19 the code tag in data-v is evaluated to V, at 23
  // it stays as escaped literal text. Text, loop and nested template come out the same.
  it.each([
    [19, '<p data-v="V">x</p><b>0</b><b>1</b><div><div class="template" id="old_wrap"></div></div>'],
    [23, '<p data-v="&lt;!=obj.v!&gt;">x</p><b>0</b><b>1</b><div><div class="template" id="old_wrap"></div></div>'],
  ])('the older compiler at sdk %s', async (sdk, rendered) => {
    const page = await browser.newPage();
    await page.goto(`${baseUrl()}/test/skins_templates.html`);
    const r = await page.evaluate((s) => {
      const w = window as unknown as W;
      // The level is overridden after the page has loaded, so it has to be set before initOlder
      // runs and before the first render below.
      w.hw.sdk = s;
      w.fx.initOlder('older');
      // Follows a dotted path through nested entries: old_list.old_wrap reads g_skin.old_list and
      // then its old_wrap. An absent entry makes the test throw.
      const entry = (p: string) => p.split('.').reduce<Record<string, unknown>>((e, n) => e[n] as Record<string, unknown>, w.g_skin);
      return {
        list: w.Mapping.mapping_list_fast('old_list', { v: 'V', w: 'w' }),
        child: w.Mapping.mapping_list_fast('old_list.old_wrap', { w: 'w' }),
        ownRoot: w.Mapping.mapping_list_fast('old_wrap', { w: 'w' }),
        loaded: ['old_list', 'old_list.old_wrap', 'old_wrap'].map((p) => entry(p).loaded),
        emptied: document.getElementById('old_wrap')!.innerHTML,
      };
    }, sdk);
    expect(r.list.replace(/\n/g, '')).toBe(rendered);
    // The same template is asked for by two paths: under its parent it renders w as "Ww", as a
    // root it renders nothing, and its element in the document is empty. Both entries still count
    // as loaded.
    expect([r.child, r.ownRoot, r.emptied]).toEqual(['Ww', '', '']);
    expect(r.loaded).toEqual([true, true, true]);
    await page.close();
  });
});
