/*
 * Checks the base layer of the phone pages in a real browser: its globals, the command bridge from
 * page to shell, swipe recognition, screen transitions and the preview frame. One browser serves
 * the whole run; a test that needs a page opens its own page or context, has the idle pages served
 * before it navigates, and closes it at the end. Bridge and swipe tests go through inShell, which
 * ties a simulated shell to the context, while the others open a plain page. Inside the page,
 * results are left in globals or returned from page.evaluate, then compared here together with the
 * collected page errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, watchErrors } from './browser';
import { ShellSimulator, parseAddress, type ShellOptions } from './shell';
import { IDLE_PAGES, idlePage, serveIdlePages } from './idle_pages';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps that first error
  // from being followed by a second one.
  await browser?.close();
});

// The foundation on the phone pages' modules with nothing started (the idle pages beside the
// phone pages): each test drives the globals, the bridge, the recognizer and Flipo itself,
// so no page start-up sends commands, opens a book or redraws the body under it.
const html = (name: string) => `${baseUrl()}/html/${name}`;

/** Dismisses every browser dialog of the page and keeps its text. */
function dismissDialogs(page: Page): string[] {
  // The caller gets this array while it is still empty and it fills as dialogs open, so read it
  // after the step that raises them.
  const texts: string[] = [];
  page.on('dialog', (d) => {
    texts.push(d.message());
    // With a listener attached, Playwright leaves the dialog to it; an unanswered alert would
    // block the page's script and hang the next evaluate.
    void d.dismiss();
  });
  return texts;
}

/**
 * Opens a touch context bound to a new simulated shell and loads the start page in it. The idle
 * pages are routed and the error watcher attached before goto, so the first load is served and
 * watched too. The caller owns the context and must close it.
 */
async function inShell(options: ShellOptions, start: string = IDLE_PAGES.index) {
  const { shell, context } = await ShellSimulator.newContext(browser, options, { hasTouch: true });
  await serveIdlePages(context);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(html(start));
  return { shell, context, page, errors };
}

describe('page documents in a desktop browser', () => {
  it.each([
    ['index', false],
    ['exam', true],
  ] as const)('the %s page\'s modules define the foundation globals without errors; setMode alerts: %s', async (name, alerts) => {
    // A Japanese browser: the message table follows the browser's language.
    const page = await browser.newPage({ locale: 'ja-JP' });
    await serveIdlePages(page);
    const errors = watchErrors(page);
    const dialogs = dismissDialogs(page);
    await page.goto(idlePage(name));
    // What evaluate returns is serialized on its way to the test, so functions are reported by
    // their typeof. Where the chain has ?., a missing object yields 'undefined' and shows up in
    // the comparison instead of throwing here.
    const seen = await page.evaluate(() => {
      const w = window as unknown as Record<string, any>;
      const $ = w.jQuery;
      return {
        kinds: {
          execute: typeof w.execute,
          goTo: typeof w.Flipo?.goTo,
          pageLoading: typeof $.mobile?.pageLoading,
          centerScreen: typeof $.fn.centerScreen,
          eventNodes: typeof $.fn.eventNodes,
          postJSON: typeof $.postJSON,
          swipe: typeof $.event.special.swipeleft?.setup,
        },
        hw: w.hw,
        flags: [w.g_mobile, w.g_android, w.g_hybrid, w.debug_mode, w.g_isHttp, w.g_id, w.g_db_kind],
        url: w.url,
        href: location.href,
        upload: w.g_upload_path,
        domain: w.g_domain,
        sql: w.g_sql,
        language: w.g_language,
        messages: Object.keys(w.R).length,
        quit: w.R['종료 하겠습니까?'],
      };
    });
    expect(seen.kinds).toEqual({
      execute: 'function',
      goTo: 'function',
      pageLoading: 'function',
      centerScreen: 'function',
      eventNodes: 'function',
      postJSON: 'function',
      swipe: 'function',
    });
    expect(seen.hw).toMatchObject({ app_ver: '1.0', uuid: 'test', hybrid: 0, ad: 1, w: 320, online: true });
    expect(seen.flags).toEqual([false, false, false, false, true, 'mobile', 'local']);
    expect(seen.url).toBe(seen.href);
    // Compared as plain text, so the unresolved "/html/.." must stay in the value; a normalized
    // "/upload" would fail although it names the same place.
    expect(seen.upload).toBe(`${baseUrl()}/html/../upload`);
    expect(seen.domain).toBe(baseUrl());
    expect(seen.sql).toEqual({});
    expect(seen.language).toBe('ja');
    // An exact count: adding or removing a message in the Japanese table means changing this
    // number too.
    expect(seen.messages).toBe(6);
    expect(seen.quit).toBe('終了しますか?');

    // The page's own edition of the bridge answers in the browser.
    await page.evaluate(() => {
      const w = window as unknown as Record<string, any>;
      // An array with a named property: JSON.stringify gives "[]" and drops ad. That is why the
      // alert expected below reads 'setMode:[]', and why ad has to travel beside the JSON, as the
      // shell and frame tests check.
      w.execute('setMode', Object.assign([], { ad: '0' }), () => (w.__answered = true));
    });
    // There is no wait here, so the callback must already have run by the time this second
    // evaluate reads the flag.
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__answered)).toBe(true);
    expect(dialogs).toEqual(alerts ? ['setMode:[]'] : []);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('the simulated shell', () => {
  it.each([
    [
      'native://download?callback=json42&bigfile=1&thread=2&json=["http://s/u/301.txt?a=1&b=2"]',
      { command: 'download', callback: 'json42', pairs: { callback: 'json42', bigfile: '1', thread: '2' }, param: ['http://s/u/301.txt?a=1&b=2'] },
    ],
    ['native://pauseAD?callback=', { command: 'pauseAD', callback: '', pairs: { callback: '' }, json: undefined }],
    ['native://toast?callback=&json={"msg":"a&json=b"}', { command: 'toast', param: { msg: 'a&json=b' } }],
  ])('reads %s as the shell does', (address, expected) => {
    // A partial match: fields of the parsed command that a row doesn't name are not checked. The
    // first and third rows have "&" inside the JSON, which must stay part of param and not start a
    // new pair.
    expect(parseAddress(address)).toMatchObject(expected);
  });

  it('round trip: a command sent from the page, its callback answered in a later turn', async () => {
    const { shell, context, page, errors } = await inShell({ platform: 'android', sdk: 19 });
    // The answer is registered before the page sends the command, so it is ready when confirm
    // arrives.
    shell.answer('confirm', -1);
    // The count is taken in the same turn as the three calls. Zero shows that no callback runs
    // inside execute itself.
    const sameTurn = await page.evaluate(() => {
      const w = window as unknown as Record<string, any>;
      w.__answers = [];
      w.execute('confirm', { msg: '업그레이드 버전을 받으시겠습니까?' }, (a: unknown) => w.__answers.push(a));
      w.execute('toast', { msg: 'a&json=b', len: 'short' });
      // A missing answer is stored as 'none', so the entry stays distinguishable after
      // serialization.
      w.execute('setMode', Object.assign([], { ad: '0' }), (a: unknown) => w.__answers.push(a ?? 'none'));
      return w.__answers.length;
    });
    expect(sameTurn).toBe(0);
    // Three commands were sent but two answers are awaited, because toast was given no callback;
    // its callback name is checked below to be empty.
    await page.waitForFunction(() => (window as unknown as Record<string, any[]>).__answers.length === 2);
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__answers)).toEqual([-1, 'none']);

    const [confirm, toast, setMode] = shell.commands;
    expect(confirm).toMatchObject({ command: 'confirm', param: { msg: '업그레이드 버전을 받으시겠습니까?' } });
    expect(confirm!.callback).toMatch(/^json\d{13,}$/);
    expect(toast).toMatchObject({ command: 'toast', callback: '', param: { msg: 'a&json=b', len: 'short' } });
    expect(setMode).toMatchObject({ command: 'setMode', pairs: { ad: '0' }, param: [] });
    // slice(4) cuts off "json" and leaves the digits. The later command must carry the larger
    // number even when both are sent in one turn; with equal names the two answers could not be
    // told apart.
    expect(Number(setMode!.callback.slice(4))).toBeGreaterThan(Number(confirm!.callback.slice(4)));

    await page.evaluate(() => {
      (window as unknown as Record<string, unknown>).onBackPressed = () => ((window as unknown as Record<string, unknown>).__back = true);
    });
    await shell.callPage(page, 'onBackPressed');
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__back)).toBe(true);
    expect(shell.errors).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['Android 19: the shell loads the page, the target comes as referrer', { platform: 'android', sdk: 19 } as ShellOptions, true, 'referrer'],
    ['Android 21: the shell loads the target itself', { platform: 'android', sdk: 21 } as ShellOptions, true, 'address'],
    ['iPhone: the page loads the target, nothing is sent', { platform: 'ios' } as ShellOptions, false, 'address'],
  ])('location_href, %s', async (_n, options, sent, source) => {
    const { shell, context, page, errors } = await inShell(options);
    const target = idlePage('exam', '#list_2?m_no=301');
    // The wait for the address starts together with the call that causes the navigation. The start
    // page is the index, so the pattern can't match before the move.
    await Promise.all([
      page.waitForURL(/idle_exam\.html/),
      page.evaluate((to) => (window as unknown as Record<string, any>).execute('location_href', to), `${IDLE_PAGES.exam}#list_2?m_no=301`),
    ]);
    // The globals are read once the arriving page's modules have defined execute; the new address
    // alone does not show that they have run.
    await page.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).execute === 'function');
    expect(shell.commands.map((c) => c.command)).toEqual(sent ? ['location_href'] : []);
    const seen = await page.evaluate(() => ({ url: (window as unknown as Record<string, unknown>).url, href: location.href, ref: document.referrer }));
    expect(seen.url).toBe(target);
    // On Android 19 the address lacks "#list_2?m_no=301" and the referrer holds the full target.
    // In the other rows the address itself is the target. The page's url global must be the same
    // either way.
    if (source === 'referrer') expect(seen).toMatchObject({ href: idlePage('exam'), ref: target });
    else expect(seen.href).toBe(target);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the home page empties its body and shows the dark busy box before the Android shell takes over', async () => {
    const { shell, context, page, errors } = await inShell({ platform: 'android', sdk: 19 });
    shell.on('location_href', () => undefined); // keep the page, to look at it
    await page.evaluate(() => {
      document.body.innerHTML = '<p id="old">old screen</p>';
      (window as unknown as Record<string, any>).execute('location_href', 'exam.html');
    });
    // Once the command has reached the shell, the page has finished what it does before handing
    // over, and the handler above keeps it from being replaced.
    await shell.waitForCommand('location_href');
    const seen = await page.evaluate(() => ({
      old: !!document.getElementById('old'),
      box: document.getElementById('loading')?.className,
      visible: getComputedStyle(document.getElementById('loading')!).display !== 'none',
    }));
    expect(seen).toEqual({ old: false, box: expect.stringContaining('busy-dark'), visible: true });
    expect(shell.errors).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * Plays one finger's stroke through the DevTools protocol: the first point touches down, the
 * others are moves, and the finger lifts where the last move left it. The list needs at least one
 * point.
 */
async function touchStroke(page: Page, points: [number, number][]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const [first, ...rest] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: first![0], y: first![1] }] });
  for (const [x, y] of rest) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  // The protocol wants an empty point list for touchEnd, since no finger remains on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('swipe recognizer in Chromium', () => {
  // In the second row x goes from 200 to 160 while y falls by 200, and the page must neither
  // scroll nor report a swipe. In the third, x falls by 100 and y changes by 3, which must give
  // swipe first and then swipeleft.
  it.each([
    ['a vertical drag scrolls the page', [[180, 500], [180, 450], [180, 400], [180, 300]], true, []],
    ['a drag that travels more than 10 px sideways does not', [[200, 500], [185, 450], [170, 400], [160, 300]], false, []],
    ['a quick sideways stroke is a swipe', [[300, 300], [260, 302], [200, 303]], false, ['swipe', 'swipeleft']],
  ] as [string, [number, number][], boolean, string[]][])('%s', async (_n, points, scrolls, events) => {
    const { context, page, errors } = await inShell({ platform: 'android', sdk: 19 });
    await page.evaluate(() => {
      const w = window as unknown as Record<string, any>;
      // The tall block gives the page room to scroll; on a short page scrollY would stay 0
      // whatever the recognizer did.
      document.body.innerHTML = '<div style="height:5000px;background:linear-gradient(#fff,#888)">long page</div>';
      w.__swipes = [];
      // Binding comes before the stroke because jQuery runs a special event's setup when its first
      // handler is attached to an element.
      w.jQuery(document.body).on('swipe swipeleft swiperight', (e: Event) => w.__swipes.push(e.type));
    });
    await touchStroke(page, points);
    await page.waitForTimeout(300); // let a fling settle
    const seen = await page.evaluate(() => ({ y: window.scrollY, swipes: (window as unknown as Record<string, unknown>).__swipes }));
    // Only whether the page moved is compared, as the distance depends on how far a fling carries.
    expect(seen.y > 0).toBe(scrolls);
    expect(seen.swipes).toEqual(events);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('Flipo with the flipo2 style sheet', () => {
  it('a slide ends on the screens\' own transition end, before the fallback', async () => {
    const page = await browser.newPage();
    await serveIdlePages(page);
    const errors = watchErrors(page);
    await page.goto(idlePage('index'));
    const order = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const w = window as unknown as Record<string, any>;
          document.body.innerHTML =
            '<div id="flipo"><div id="main2" class="content current">main</div><div id="setting" class="content">setting</div></div>';
          const log: string[] = [];
          for (const id of ['main2', 'setting']) {
            document.getElementById(id)!.addEventListener('transitionend', (e) => {
              // transitionend bubbles, so an event from an element inside the screen is left out
              // by comparing target with currentTarget.
              if (e.target === e.currentTarget) log.push(`transitionend:${id}`);
            });
          }
          w.jQuery(document).on('pageAnimationEnd', (e: Event, d: { dir: string }) => {
            log.push(`end:${(e.target as HTMLElement).id}:${d.dir}`);
            // Resolves at the second pageAnimationEnd, one for each screen. Entries that begin
            // with "transitionend" don't start with "end", so they are not counted.
            if (log.filter((x) => x.startsWith('end')).length === 2) resolve(log);
          });
          w.Flipo.goTo('#setting', 'slide', true);
        }),
    );
    // Either screen may report its transition first, but one such entry must stand directly before
    // the two ends. Had the fallback fired first, the log would open with 'end:setting:in'. The
    // slice ignores a transitionend logged later.
    expect(order.slice(0, 3)).toEqual([expect.stringMatching(/^transitionend:/), 'end:setting:in', 'end:main2:out']);
    const after = await page.evaluate(() => [document.getElementById('main2')!.className, document.getElementById('setting')!.className]);
    expect(after).toEqual(['content', 'content current']);
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    ['slide', false, 'from the right'],
    ['slide', true, 'from the left'],
    ['dissolve', false, 'fading in'],
  ] as const)('%s (reversed: %s): the coming screen moves in %s where the user is looking', async (animation, reverse, how) => {
    const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
    await serveIdlePages(page);
    const errors = watchErrors(page);
    await page.goto(idlePage('index'));
    // Halfway through the 350 ms movement, on a page scrolled down.
    const mid = await page.evaluate(
      ([a, r]) =>
        new Promise<{ scrollY: number; top: number; left: number; opacity: number }>((resolve) => {
          document.body.style.margin = '0';
          document.body.innerHTML =
            '<div id="flipo"><div id="main2" class="content current" style="height:5000px">main</div>' +
            '<div id="setting" class="content" style="height:300px">setting</div></div>';
          window.scrollTo(0, 2000);
          (window as unknown as Record<string, any>).Flipo.goTo('#setting', a, r);
          // Sampled at 150 ms, when the screen should be between its start and its end; the strict
          // bounds below reject both a movement that hasn't begun and one that is over.
          setTimeout(() => {
            const el = document.getElementById('setting')!;
            const box = el.getBoundingClientRect();
            resolve({ scrollY: window.scrollY, top: box.top, left: box.left, opacity: Number(getComputedStyle(el).opacity) });
          }, 150);
        }),
      [animation, reverse] as [string, boolean],
    );
    expect(mid.scrollY).toBe(2000);
    expect(mid.top).toBeGreaterThanOrEqual(0);
    // The top is measured from the viewport. A screen left at the top of the document would read
    // about -2000 after the scroll and fall outside 0 to 640.
    expect(mid.top).toBeLessThan(640);
    if (how === 'from the right') expect(mid.left).toSatisfy((x: number) => x > 0 && x < 360);
    if (how === 'from the left') expect(mid.left).toSatisfy((x: number) => x < 0 && x > -360);
    if (how === 'fading in') expect(mid.opacity).toSatisfy((o: number) => o > 0 && o < 1);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('inside the preview frame', () => {
  // Each row lists the calls the frame must receive, then the alerts. For index, performTransition
  // reaches the frame as a setMode with its options as JSON. For exam, setMode ends in an alert
  // and performTransition leaves no call, yet all four callbacks are still expected.
  it.each([
    ['index', [['setMode', '[]', '0'], ['pauseAD'], ['resumeAD'], ['setMode', '{"dir":"reverse","statusbar":1}', undefined]], []],
    ['exam', [['pauseAD'], ['resumeAD']], ['setMode:[]']],
  ] as const)('the %s page\'s modules take the frame\'s screen height and hand the ad commands to the frame', async (name, calls, alerts) => {
    const page = await browser.newPage();
    await serveIdlePages(page);
    const errors = watchErrors(page);
    const dialogs = dismissDialogs(page);
    await page.goto(`${baseUrl()}/test/foundation_frame.html`);
    await page.evaluate(
      (src) =>
        new Promise<void>((resolve) => {
          const f = document.getElementById('phone') as HTMLIFrameElement;
          // The handler is set before src, so the load of the phone page can't be missed.
          f.onload = () => resolve();
          f.src = src;
        }),
      `../html/${IDLE_PAGES[name]}`,
    );
    const inner = page.frames().find((f) => f.url().includes(`/html/${IDLE_PAGES[name]}`))!;
    const height = await inner.evaluate(() => {
      const w = window as unknown as Record<string, any>;
      w.__n = 0;
      const cb = () => w.__n++;
      w.execute('setMode', Object.assign([], { ad: '0' }), cb);
      w.execute('pauseAD', null, cb);
      w.execute('resumeAD', null, cb);
      w.execute('performTransition', { dir: 'reverse', statusbar: 1 }, cb);
      return w.hw.h;
    });
    expect(height).toBe(555);
    // Callbacks may arrive after the evaluate has returned, so the frame's record is read only
    // when all four have been counted.
    await inner.waitForFunction(() => (window as unknown as Record<string, number>).__n === 4);
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).frameCalls)).toEqual(calls);
    expect(dialogs).toEqual(alerts);
    expect(errors).toEqual([]);
    await page.close();
  });
});
