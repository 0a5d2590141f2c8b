// Pen overlays in Chromium: ids and stroke keys, skipped elements, no second replacement,
// the way back to images, strokes kept over a reload, and words opening the dictionary.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, watchErrors } from './browser';

/**
 * browser.newPage() gives each page a browser context of its own, so strokes one test leaves in
 * localStorage can't reach another test. Only the browser process is shared.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The ?. covers a launch that failed, where browser was never assigned and a plain call would
  // hide the first error behind a second.
  await browser?.close();
});

type W = Window & Record<string, any>;

/**
 * Loads the fixture only. No overlay is laid here, so each test picks the Util steps it needs and
 * runs them itself.
 */
async function open(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/test/overlays.html`);
}

/**
 * Lists the overlays in document order, whichever step laid them, so the expected arrays below
 * depend on order. flashvars is read as a property of the element, not as an attribute.
 */
const overlays = (page: Page) =>
  page.$$eval('[data-movie]', (els) =>
    els.map((e) => ({ id: e.id, cls: e.className, f_uid: (e as any).flashvars.f_uid, u_id: (e as any).flashvars.u_id, m_no: (e as any).flashvars.m_no })),
  );

describe('pen overlays', () => {
  it('replace marked images and lay coatings and passage overlays with their ids and keys, once', async () => {
    const page = await browser.newPage();
    const errors = watchErrors(page);
    await open(page);
    await page.evaluate(() => {
      const w = window as W;
      w.Util.img2flash();
      w.Util.flashCoating();
      w.Util.html2frash();
    });
    // Each id is the f_uid with a number appended: "book_1.png" and 0 give "book_1.png0". The key
    // holds the f_uid without that number, so strokes don't depend on an image's position in the
    // count.
    expect(await overlays(page)).toEqual([
      { id: 'book_1.png0', cls: 'flash image', f_uid: 'book_1.png', u_id: 'mobile', m_no: 7 },
      { id: 'ad_1.png2', cls: 'flash image', f_uid: 'ad_1.png', u_id: 'mobile', m_no: 7 },
      { id: 'FQ0_0_10', cls: 'flash coating', f_uid: 'FQ0_0_1', u_id: 'mobile', m_no: 7 },
      { id: 'Q0_1_00', cls: 'flash tlf', f_uid: 'Q0_1_0', u_id: 'mobile', m_no: 7 },
    ]);
    // The hidden image kept its count and its place.
    expect(await page.$$eval('img.flash.image', (els) => els.map((e) => e.getAttribute('src')))).toContain('../upload/book_1_ad.png');
    // Looks the overlay up as a named property of document, a separate way in from getElementById
    // that must work as well.
    expect(await page.evaluate(() => (document as any)['book_1.png0']?.id)).toBe('book_1.png0');
    // Runs the same three steps over a page that already has its overlays. A repeated replacement
    // would lengthen the id list or change its numbers.
    await page.evaluate(() => {
      const w = window as W;
      w.Util.img2flash();
      w.Util.flashCoating();
      w.Util.html2frash();
    });
    expect((await overlays(page)).map((o) => o.id)).toEqual(['book_1.png0', 'ad_1.png2', 'FQ0_0_10', 'Q0_1_00']);
    // Counts direct children only, so a second coating on this block would give 2 even if it
    // reused the first one's id.
    expect(await page.$$eval('#Q0_0_1 > [data-movie]', (els) => els.length)).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a coating covers its block as wide as its border box and as high as its content box', async () => {
    const page = await browser.newPage();
    await open(page);
    const size = await page.evaluate(() => {
      const block = document.getElementById('Q0_0_1')!;
      // The block gets its height, padding and border before flashCoating runs, so the coating has
      // to fit the changed box.
      Object.assign(block.style, { height: '50px', padding: '10px', border: '2px solid' });
      (window as W).Util.flashCoating();
      const r = block.querySelector<HTMLElement>('[data-movie]')!.getBoundingClientRect();
      return [r.width, r.height];
    });
    // 200 wide + 2 × 10 padding + 2 × 2 border; 50 high, not the 70 of the padding box.
    expect(size).toEqual([224, 50]);
    await page.close();
  });

  it('flash2img turns overlays back into images, "XXX" where the address is gone', async () => {
    const page = await browser.newPage();
    await open(page);
    const srcs = await page.evaluate(() => {
      const w = window as W;
      w.Util.img2flash();
      // Taking the address away from one overlay before the way back sets up the "XXX" case. The
      // other overlay keeps its address and must get its old src again. The middle image was never
      // replaced, so it has no id in the result.
      document.getElementById('ad_1.png2')!.removeAttribute('data');
      w.Util.flash2img();
      return Array.from(document.querySelectorAll('#G0_0 img')).map((i) => [i.id, i.getAttribute('src'), i.className]);
    });
    expect(srcs).toEqual([
      ['book_1.png0', '../upload/book_1.png', 'flash image'],
      ['', '../upload/book_1_ad.png', 'flash image'],
      ['ad_1.png2', 'XXX', 'flash image'],
    ]);
    await page.close();
  });

  it('a stroke drawn with the pen is there again after a reload', async () => {
    const page = await browser.newPage();
    await open(page);
    await page.evaluate(() => (window as W).Util.img2flash());
    // Overlays are laid absolutely at their image's place; the later one lies on top.
    const box = (await page.locator('[id="ad_1.png2"] canvas').boundingBox())!;
    // The canvas box is in viewport pixels, as the mouse needs. The pen goes down 5 px inside the
    // corner and travels in four moves, which is why the one stroke must hold more than two
    // entries.
    await page.mouse.move(box.x + 5, box.y + 5);
    await page.mouse.down();
    await page.mouse.move(box.x + 30, box.y + 20, { steps: 4 });
    await page.mouse.up();
    const drawn = await page.evaluate(() => (document.getElementById('ad_1.png2') as any).getStrokes());
    expect(drawn).toHaveLength(1);
    expect(drawn[0].length).toBeGreaterThan(2);
    // A reload drops the script state of the page but keeps localStorage, so strokes found
    // afterwards can only come from storage. The fresh document has plain images again, hence the
    // second img2flash before reading.
    await page.reload();
    const again = await page.evaluate(() => {
      const w = window as W;
      w.Util.img2flash();
      return {
        drawnOn: (document.getElementById('ad_1.png2') as any).getStrokes(),
        other: (document.getElementById('book_1.png0') as any).getStrokes(),
        key: w.strokeKey({ u_id: 'mobile', m_no: 7, f_uid: 'ad_1.png' }),
      };
    });
    expect(again.drawnOn).toEqual(drawn);
    // Both images share u_id and m_no, so an empty list here shows that f_uid keeps their strokes
    // apart.
    expect(again.other).toEqual([]);
    expect(await page.evaluate((k) => localStorage.getItem(k), again.key)).toBe(JSON.stringify(drawn));
    await page.close();
  });

  it('a word of a passage opens the dictionary popup; a second word replaces it', async () => {
    const page = await browser.newPage();
    const errors = watchErrors(page);
    await open(page);
    // Collects dictionary answers from before the first click, so the count at the end covers both
    // words.
    const dicAnswers: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/dic?')) dicAnswers.push(r.url());
    });
    await page.evaluate((base) => {
      const w = window as W;
      // The skins are read from the page's folder; this fixture lies beside it.
      w.g_dic_url = base + '/dic';
      w.Util.html2frash();
    }, baseUrl());
    // Must be in place before the first click asks for a skin. The request is sent on to the other
    // folder without the page noticing a redirect.
    await page.route('**/test/ptype/**', (route) => route.continue({ url: route.request().url().replace('/test/ptype/', '/html/ptype/') }));
    await page.hover('text=went');
    expect(await page.evaluate(() => (document.querySelector('q') as HTMLElement).style.background)).toBe('rgb(224, 224, 224)');
    await page.click('text=went');
    // The popup is filled only after an answer arrives, so the test waits for the word element
    // before reading it.
    await page.waitForSelector('#dic_google .dic_word');
    expect(await page.textContent('#dic_google .dic_word')).toBe('went');
    // With force, Playwright skips its check that the word itself would receive the click, which
    // could otherwise hold the test up while the first popup is open.
    await page.click('text=quickly', { force: true });
    // The popup's selector already matches from the first word, so waiting for the element would
    // return at once. The changed text is what marks the second answer.
    await page.waitForFunction(() => document.querySelector('#dic_google .dic_word')?.textContent === 'quickly');
    expect(await page.$$eval('[id="dic_google"]', (els) => els.length)).toBe(1);
    // Two clicks make two requests; hovering over a word must not ask the dictionary.
    expect(dicAnswers).toHaveLength(2);
    expect(dicAnswers[0]).toContain('q=went');
    expect(errors).toEqual([]);
    await page.close();
  });
});

