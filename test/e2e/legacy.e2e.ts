// The small test pages of the desktop build: they load their scripts idle and do what little
// they show.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launchBrowser, watchErrors } from './browser';

/**
 * One browser serves the whole file. The tests stay apart because each opens its own page, with
 * its own listeners, and closes it at the end.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a failed launch: `browser` is then still undefined, and the cleanup
  // would otherwise throw a second error over the first.
  await browser?.close();
});

describe('test pages', () => {
  it('redirect: ends on the exam page, which stops with its alert for a missing book number', async () => {
    const page = await browser.newPage();
    const alerts: string[] = [];
    // Attached before the page loads, so that no early alert is missed. Once a dialog listener
    // exists Playwright leaves the answer to it, and an alert nobody dismisses would keep the
    // page's script blocked.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await page.goto(`${baseUrl()}/html/redirect.html`);
    await page.waitForURL(/\/html\/exam\.html$/);
    // Polled because the alert reaches the test as an event, which can come after the address has
    // already changed.
    await expect.poll(() => alerts).toContain('please check m_no(load_mno)');
    await page.close();
  });

  it('setting_temp: the first switch turns off and stays off; the others never change', async () => {
    const page = await browser.newPage();
    const errors = watchErrors(page);
    await page.goto(`${baseUrl()}/html/setting_temp.html`);
    // Three elements share this id, so the classes are read from every match, in document order.
    const classes = () => page.$$eval('[id="notifySwitch"]', (els) => els.map((e) => e.className));
    expect(await classes()).toEqual(['switch checked', 'switch checked', 'switch checked']);
    const switches = await page.$$('[id="notifySwitch"]');
    await switches[0]!.click();
    expect(await classes()).toEqual(['switch unchecked', 'switch checked', 'switch checked']);
    // The second click on the first switch proves that it doesn't toggle back; the click on the
    // next one proves that it ignores clicks.
    await switches[0]!.click();
    await switches[1]!.click();
    expect(await classes()).toEqual(['switch unchecked', 'switch checked', 'switch checked']);
    expect(await page.textContent('.version')).toBe('version 2.5.6');
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([280, 480])('temp: at width %s the screen slides by the window width, then comes back', async (width) => {
    const page = await browser.newPage({ viewport: { width, height: 500 } });
    const errors = watchErrors(page);
    // The fake clock must be in place before the page loads, so that timers set while loading run
    // on it and fire only as `runFor` advances it.
    await page.clock.install();
    await page.goto(`${baseUrl()}/html/temp.html`);
    await page.clock.runFor(1000);
    const moved = await page.evaluate(() => (document.getElementById('main') as HTMLElement).style.transform);
    // The distance is the viewport's width to the left: at width 280 the transform starts with
    // translate3d(-280px.
    expect(moved).toBe(`translate3d(${-width}px, 0px, 0px) rotateY(0deg)`);
    // Turned edge-on at first, so shown but of no width yet.
    expect(await page.evaluate(() => (document.getElementById('page_next') as HTMLElement).style.display)).toBe('block');
    expect(await page.textContent('#page_next')).toBe('2');
    await page.clock.runFor(200);
    // The transition end runs on the compositor's clock, not the page's.
    await page.waitForFunction(() => (document.getElementById('page_next') as HTMLElement).style.display === 'none');
    const back = await page.evaluate(() => (document.getElementById('main') as HTMLElement).style.transform);
    expect(back).toBe('translate3d(0px, 0px, 0px) rotateY(0deg)');
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each(['scroll_test', 'scroll_test2'])('%s loads the home scripts idle: no timer, no list, no database, no scroller, markup as written', async (name) => {
    const page = await browser.newPage();
    const errors = watchErrors(page);
    // A start-up would ask for the named queries as soon as the document is ready.
    const asked: string[] = [];
    // The listener is added before `goto` to catch the first requests too. Keeping the path alone
    // drops any query string, so the endings tested below still match.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.goto(`${baseUrl()}/html/${name}.html`);
    const state = await page.evaluate(() => {
      const w = window as unknown as Record<string, any>;
      return {
        timer: w.TIMER,
        list: w.LIST,
        classes: [typeof w.TimerClass, typeof w.TimerMobileClass, typeof w.Mp3Class, typeof w.home_ready, typeof w.Glidepane, typeof w.Mapping],
        db: w.db2?.db ?? null,
        pane: w.glidepane ?? null,
        started: w.g_load_complete,
        untouched: document.getElementById('G_0_0')!.innerHTML.includes("Main.marking('#{a_uid}')"),
        tabsHeight: (document.getElementById('tabs') as HTMLElement | null)?.style.height ?? null,
      };
    });
    // `timer` and `list` are read without a fallback, so they must really be null: a global that
    // was never set would give undefined and fail. `tabsHeight` is '' where the tabs element
    // exists without an inline height, and null where the page has no such element.
    expect(state).toEqual({
      timer: null,
      list: null,
      classes: ['function', 'function', 'function', 'function', 'function', 'object'],
      db: null,
      pane: null,
      started: false,
      untouched: true,
      tabsHeight: name === 'scroll_test' ? '' : null,
    });
    expect(asked.filter((p) => p.endsWith('.sql') || p.endsWith('.php'))).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

