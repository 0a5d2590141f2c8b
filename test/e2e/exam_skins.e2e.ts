// The question-type skins drawn on the exam page from the sample books' groups: the ids and
// classes the page and the marking rely on, the marks per skin, layouts, view switches, the
// listening icons, the part-2 submit, the part-6 dummy, part 7's passages, and content that
// must stay inert.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { installBooks, markAll, openExam, sleep, type ExamSession, type W } from './exam_kit';

/**
 * One browser and one exam page serve every test below, in order. What a test changes in the page
 * or its database is still there for the next one, which is why each test begins with `fresh()`.
 */
let browser: Browser;
let s: ExamSession;
beforeAll(async () => {
  browser = await launchBrowser();
  // Without a `device` option the shell's own folder stays empty, and the books go in only through
  // the fixture page's install. The daily book is needed too: the TOEIC_DAILY_5 test switches to
  // it without installing anything.
  s = await installBooks(browser, { platform: 'android', sdk: 19 }, ['403.weekly_full.txt', '301.daily.txt']);
  await openExam(s, '#list_2?m_no=403');
});
afterAll(async () => {
  // If `beforeAll` fails early, `s` or `browser` is still undefined. The optional calls keep the
  // teardown from throwing a second error, and a browser that did start is still closed.
  await s?.ctx.close();
  await browser?.close();
});

/** Reopens the weekly sample from its stored state, then runs `setup` on the tree and draws page `p`. */
async function drawPage(page: Page, p: number, setup?: string): Promise<void> {
  // The draw uses the `EXAM` tree as it stands in the page. Changes made by an earlier `setup`
  // therefore carry over to later calls, and several tests build their states step by step on
  // that.
  await page.evaluate(
    ([index, code]) =>
      new Promise<void>((resolve) => {
        const w = window as unknown as W;
        // `setup` travels as source text because a function cannot be passed into the page as an
        // argument. Code made by `new Function` sees only its parameter `EXAM` and the page's
        // globals, such as `g_audio`, and nothing from the test's own scope.
        if (code) new Function('EXAM', code)(w.EXAM);
        // `resolve` is the drawing's callback, so the promise settles only when `draw_outer`
        // reports that it is done. If it never calls back, the test runs into its timeout.
        w.draw_outer(index, 0, resolve);
      }),
    [p, setup ?? ''] as const,
  );
  await sleep(50);
}
async function fresh(page: Page, m_no = 403): Promise<void> {
  await page.evaluate(
    (m) =>
      new Promise<void>((resolve) => {
        const w = window as unknown as W;
        // The order matters: `retry_exam` acts on the book that is open now, and only in its
        // callback does `g_param` name the book and page that `onload` opens next. Going from 403
        // to 301 thus retries 403, not 301.
        w.EXAM.retry_exam(() => {
          w.g_param.m_no = String(m);
          w.g_param.p_no = 0;
          w.onload(resolve);
        });
      }),
    m_no,
  );
  await sleep(100);
}

describe('the elements others rely on', () => {
  it('every page of the weekly sample: group, question, view, O/X, mark and choice elements', async () => {
    await fresh(s.page);
    for (let p = 0; p < 7; p++) {
      await drawPage(s.page, p);
      const found = await s.page.evaluate((index) => {
        const w = window as unknown as W;
        // Problems are gathered as texts rather than thrown, so one run names every missing
        // element of the page. A group that was not found has an empty class list and gives four
        // "lacks" entries.
        const problems: string[] = [];
        for (const g of Array.from(w.EXAM[index] as ArrayLike<W>)) {
          const el = document.getElementById(g.g_uid);
          const cls = el?.className.split(/\s+/) ?? [];
          for (const c of ['grp', `part${g.g_part}`, 'main', 'vertical']) if (!cls.includes(c)) problems.push(`${g.g_uid} lacks ${c}`);
          for (const q of Array.from(g as ArrayLike<W>)) {
            if (q.q_num === undefined) continue;
            const block = document.getElementById(q.q_uid);
            if (!block || !block.classList.contains('lock') || !block.classList.contains('qst')) problems.push(`${q.q_uid} block`);
            // A question block can have other locked blocks with ids inside it. Keeping only views
            // whose nearest `.lock[id]` ancestor is this block leaves out views that belong to
            // such an inner block.
            const views = block ? Array.from(block.querySelectorAll('.r0')).filter((v) => v.closest('.lock[id]') === block) : [];
            if (views.length !== 2) problems.push(`${q.q_uid} has ${views.length} views`);
            for (const v of views) {
              // Both views of a question carry the same ids, and `getElementById` would find only
              // the first. Hence the search by `[id="..."]` within each view, here and in the
              // tests below.
              if (!v.querySelector(`[id="OX${q.q_uid}"].lock.ox`)) problems.push(`${q.q_uid} O/X`);
              if (!v.querySelector(`[id="M${q.q_uid}"]`)) problems.push(`${q.q_uid} mark`);
              for (const a of Array.from(q as ArrayLike<W>)) if (!v.querySelector(`[id="${a.a_uid}"]`)) problems.push(`${a.a_uid} label`);
            }
            const taps = views[0]?.querySelectorAll('.marking').length ?? 0;
            if (taps !== q.length) problems.push(`${q.q_uid} has ${taps} choice blocks`);
          }
        }
        return problems;
      }, p);
      expect(found, `page ${p}`).toEqual([]);
    }
    // The list has been filling since before the fixture page was opened, so errors from
    // installing the books and opening the exam count here too.
    expect(s.errors).toEqual([]);
  });
});

describe('marks per skin', () => {
  // page, the element a wrong choice strikes (relative to its label), emphasis of the correct one
  it.each([
    ['TOEIC_WEEKLY_1', 0, 'label', 'bold blue'],
    ['TOEIC_WEEKLY_2', 1, 'label', 'bold blue'],
    ['TOEIC_WEEKLY_3', 2, 'next', 'bold'],
    ['TOEIC_WEEKLY_5', 4, 'next', 'bold'],
    ['TOEIC_WEEKLY_6', 5, 'next', 'blue'],
    ['TOEIC_WEEKLY_7', 6, 'next', 'bold'],
  ])('%s: check marks, strike-through and emphasis before and after the page submit', async (_skin, p, strike, emphasis) => {
    await fresh(s.page);
    await drawPage(s.page, p);
    // Reads the first two questions of the page's first group, each in the view that is visible
    // now. It runs once before and once after the submit, so both states are judged by the same
    // measure.
    const read = () =>
      s.page.evaluate(
        ([index, strikes]) => {
          const w = window as unknown as W;
          // Turns the computed style into the words of the table: a weight of 700 or more gives
          // "bold", pure blue gives "blue", both give "bold blue" and neither gives an empty text.
          const look = (el: Element | null | undefined) => {
            if (!el) return '';
            const st = getComputedStyle(el);
            return [Number(st.fontWeight) >= 700 ? 'bold' : '', st.color === 'rgb(0, 0, 255)' ? 'blue' : ''].filter(Boolean).join(' ');
          };
          return Array.from(w.EXAM[index][0] as ArrayLike<W>).slice(0, 2).map((q) => {
            const view = w.uid2(q.q_uid).visible as HTMLElement;
            const right = Array.from(q as ArrayLike<W>).find((a) => a.a_num === q.q_ans)!;
            const chosen = Array.from(q as ArrayLike<W>).find((a) => a.a_num === q.u_ans);
            const label = (a: W) => view.querySelector(`[id="${a.a_uid}"]`);
            // Depending on the skin, the line goes through the label itself or the element right
            // after it. With no choice made there is nothing to look at and `struck` is empty,
            // whereas a chosen but unstruck answer reads "none".
            const struckEl = chosen ? (strikes === 'label' ? label(chosen) : label(chosen)?.nextElementSibling) : null;
            return {
              ox: (view.querySelector(`[id="OX${q.q_uid}"]`) as HTMLImageElement).src.replace(/^.*\//, ''),
              checks: view.querySelectorAll('.checked').length,
              checkBeforeChosen: chosen ? label(chosen)?.previousElementSibling?.classList.contains('checked') ?? false : false,
              struck: struckEl ? getComputedStyle(struckEl).textDecorationLine : '',
              right: look(label(right)),
            };
          });
        },
        [p, strike] as const,
      );
    // first question right, second wrong, the rest of the page unanswered
    await s.page.evaluate((index) => {
      const w = window as unknown as W;
      const [q0, q1] = Array.from(w.EXAM[index][0] as ArrayLike<W>);
      // Comparing the match with `right` serves both cases. If the answer is B among A to D,
      // `true` finds B, and `false` finds A, the first choice that does not match.
      const pick = (q: W, right: boolean) => Array.from(q as ArrayLike<W>).find((a) => (a.a_num === q.q_ans) === right)!.a_uid;
      w.Main.marking(pick(q0!, true));
      w.Main.marking(pick(q1!, false));
    }, p);
    // Drawing again makes the check cover what the skin builds from the recorded answers, not just
    // what `marking` changed in the elements already on the page.
    await drawPage(s.page, p);
    const before = await read();
    // Before the submit both questions show the same `w.gif`, so the picture does not give away
    // the result. The correct choice is emphasised only where it is the one chosen; for the second
    // question it stays plain.
    expect(before[0]).toMatchObject({ ox: 'w.gif', checks: 1, checkBeforeChosen: true, struck: 'none', right: emphasis });
    expect(before[1]).toMatchObject({ ox: 'w.gif', checks: 1, checkBeforeChosen: true, struck: 'line-through', right: '' });
    // the page submitted: O/X pictures, and the correct choice emphasised for every question
    await markAll(s.page, 'right', [p]);
    // `markAll` has just answered the whole page correctly, the second question included. That one
    // is set back to a wrong choice, so the page is fully answered with exactly one mistake.
    await s.page.evaluate((index) => {
      const w = window as unknown as W;
      const [, q1] = Array.from(w.EXAM[index][0] as ArrayLike<W>);
      w.Main.marking(Array.from(q1! as ArrayLike<W>).find((a) => a.a_num !== q1!.q_ans)!.a_uid);
    }, p);
    await s.page.evaluate(() => new Promise<void>((r) => {
      const w = window as unknown as W;
      w.PAGE.p_help = 'x';
      // The listener has to be in place before `page_submit` runs. An event fired during the
      // submit would otherwise be missed and the promise would never settle.
      w.$(document.body).one('page_changed_after', () => r());
      w.page_submit();
    }));
    await sleep(100);
    const after = await read();
    expect(after[0]).toMatchObject({ ox: 'o.gif', checks: 1, right: emphasis });
    // The wrong choice stays struck through, and the correct one, which was not chosen, is now
    // emphasised as well. Before the submit the same field was empty.
    expect(after[1]).toMatchObject({ ox: 'x.gif', checks: 1, struck: 'line-through', right: emphasis });
  });

  it("TOEIC_DAILY_5: O/X as soon as answered right, the correct choice bold only once submitted", async () => {
    await fresh(s.page, 301);
    const read = () =>
      s.page.evaluate(() => {
        const w = window as unknown as W;
        const q = w.PAGE[0][0];
        const view = w.uid2(q.q_uid).visible as HTMLElement;
        const right = Array.from(q as ArrayLike<W>).find((a) => a.a_num === q.q_ans)!;
        return {
          ox: (view.querySelector(`[id="OX${q.q_uid}"]`) as HTMLImageElement).src.replace(/^.*\//, ''),
          bold: Number(getComputedStyle(view.querySelector(`[id="${right.a_uid}"]`)!).fontWeight) >= 700,
          buttons: Array.from(document.querySelectorAll('.btn_bar button')).map((b) => b.textContent),
        };
      });
    expect((await read()).buttons).toEqual(['해설보기', '채점하기']);
    await markAll(s.page, 'right', [0]);
    await drawPage(s.page, 0);
    expect(await read()).toMatchObject({ ox: 'o.gif', bold: false });
    // The submitted state is set directly in the tree, so only the drawing is tested, not the
    // submit. The next step adds the finished book on top of this `p_done`, which is still set.
    await drawPage(s.page, 0, "EXAM[0].p_done = 'o';");
    expect(await read()).toMatchObject({ ox: 'o.gif', bold: true, buttons: ['다시풀기'] });
    await drawPage(s.page, 0, "EXAM.m_done = 'o'; EXAM.m_score = 40;");
    expect((await read()).buttons).toEqual(['오답풀이']);
    // its switch saves the question's view
    const helpRow = () =>
      s.page.evaluate(
        () =>
          new Promise<unknown>((resolve) => {
            const w = window as unknown as W;
            const q = w.PAGE[0][0];
            // The statement names the column in capitals, but the row carries it as `u_help`.
            // Looking for a row that has this key passes over entries that are not data, and null
            // means that no view was saved.
            w.DB.query_rows(`SELECT U_HELP FROM T_USER_QST WHERE U_ID = 'mobile' AND M_NO = ${q.m_no} AND P_NO = ${q.p_no} AND G_NO = ${q.g_no} AND Q_NO = ${q.q_no}`, {}, null, (r: W[]) =>
              resolve(Array.from(r).find((x) => 'u_help' in x)?.u_help ?? null),
            );
          }),
      );
    await s.page.evaluate(() => (window as unknown as W).g_skin.TOEIC_DAILY_5.toggle((window as unknown as W).PAGE[0][0].q_uid));
    await sleep(700);
    expect(await helpRow()).toBe('o');
    // Called while the daily book is still open, this retries that book before going back to the
    // weekly one, so the answers given here are not left behind in it.
    await fresh(s.page, 403);
  });
});

describe('layouts and switches', () => {
  it('part 5 choices by q_cell in both views', async () => {
    await fresh(s.page);
    // The three questions cover the three cases: two columns, one column and no `q_cell` at all.
    await drawPage(s.page, 4, "const g = EXAM[4][0]; g[0].q_cell = 2; g[1].q_cell = 1; delete g[2].q_cell;");
    const cells = await s.page.evaluate(() =>
      (Array.from((window as unknown as W).EXAM[4][0]) as W[]).map((q) => {
        const views = Array.from(document.getElementById(q.q_uid)!.querySelectorAll('.r0'));
        return views.map((v) => [v.querySelectorAll('.cell2').length, v.querySelectorAll('.cell1').length]);
      }),
    );
    // Each pair counts `.cell2` and `.cell1` in one view. With `q_cell` 1 the first view has four
    // of `.cell1` and the second four of `.cell2`; 2 gives `.cell2` in both, and a missing value
    // `.cell1` in both.
    expect(cells).toEqual([
      [[4, 0], [4, 0]],
      [[0, 4], [4, 0]],
      [[0, 4], [0, 4]],
    ]);
  });

  it('five view switches leave one check mark in each view', async () => {
    await fresh(s.page);
    await drawPage(s.page, 4);
    const uid = await s.page.evaluate(() => {
      const w = window as unknown as W;
      const q = w.EXAM[4][0][0];
      w.Main.marking(q[1].a_uid);
      return String(q.q_uid);
    });
    // An odd number of switches ends on the second view. The pause in each round lets one switch
    // finish before the next begins.
    for (let i = 0; i < 5; i++) {
      await s.page.evaluate((u) => (window as unknown as W).g_skin.TOEIC_WEEKLY_5.toggle(u), uid);
      await sleep(650);
    }
    const marks = await s.page.evaluate((u) => {
      const views = Array.from(document.getElementById(u)!.querySelectorAll('.r0')) as HTMLElement[];
      return { checks: views.map((v) => v.querySelectorAll('.checked').length), shown: views.map((v) => v.style.display !== 'none') };
    }, uid);
    expect(marks.shown).toEqual([false, true]);
    expect(marks.checks[1]).toBe(1);
    // The hidden view may have no check mark or one. More than one would mean that marks pile up
    // with repeated switching.
    expect(marks.checks[0]).toBeLessThanOrEqual(1);
  });

  it('listening icons only once submitted or finished; the sound icon only while the player is idle', async () => {
    await fresh(s.page);
    const icons = (p: number) =>
      s.page.evaluate((index) => {
        const w = window as unknown as W;
        const grp = document.getElementById(w.EXAM[index][0].g_uid)!;
        const q = w.EXAM[index][0][0];
        const qview = document.getElementById(q.q_uid)!.querySelector('.r0')!;
        // parts 3 and 4 put them on the group, above its passage
        const scope = index >= 2 ? grp.querySelector(':scope > .icons') : qview;
        return { script: !!scope?.querySelector('#help_show'), sound: !!scope?.querySelector('.sound') };
      }, p);
    for (const p of [0, 1, 2]) {
      await drawPage(s.page, p);
      expect(await icons(p), `page ${p} unsubmitted`).toEqual({ script: false, sound: false });
      await drawPage(s.page, p, `EXAM[${p}].p_done = 'o';`);
      expect(await icons(p), `page ${p} submitted`).toEqual({ script: true, sound: true });
      // `p_done` is still "o" from the step before, so the player is the only difference: the
      // sound icon goes and the script icon stays.
      await drawPage(s.page, p, 'g_audio.vid.isPlaying = true;');
      expect(await icons(p), `page ${p} while playing`).toEqual({ script: true, sound: false });
      // The player is idle again and the page is set back to unsubmitted, which shows that a
      // finished book is enough by itself to bring up both icons.
      await drawPage(s.page, p, `g_audio.vid.isPlaying = false; EXAM[${p}].p_done = 'x'; EXAM.m_done = 'o';`);
      expect(await icons(p), `page ${p} finished book`).toEqual({ script: true, sound: true });
      // `m_done` belongs to the whole book. Left at "o", it would make the next page show its
      // icons in the step that expects none.
      await drawPage(s.page, p, "EXAM.m_done = '';");
    }
  });

  it('"SUBMIT" only on the last group of the last page of an unfinished book; its snap cells are the questions', async () => {
    await fresh(s.page);
    await drawPage(s.page, 1);
    expect(await s.page.locator('.submit_all').count()).toBe(0);
    const cells = await s.page.evaluate(() => Array.from((document.getElementById('scroller') as W).cell as Element[]).map((c) => c.className));
    expect(cells.length).toBeGreaterThan(1);
    for (const c of cells) expect(c).toMatch(/(^|\s)(qst|grp)(\s|$)/);
    for (const c of cells) expect(c).not.toMatch(/(^|\s)ox(\s|$)/);
    // Shortening the book to two pages makes page 1 the last one, so the button appears without
    // going through all seven pages.
    await drawPage(s.page, 1, 'EXAM.length = 2;');
    expect(await s.page.locator('.submit_all').count()).toBe(1);
    // its touch ends the timing and runs the final submit of the (two-page) book
    await drawPage(s.page, 1, "EXAM.m_done = '';");
    // With every question of both remaining pages answered correctly, the final submit has to
    // reach the score of 100 that the wait below looks for.
    await markAll(s.page, 'right', [0, 1]);
    await drawPage(s.page, 1);
    await s.page.locator('.submit_all').tap();
    await s.page.waitForFunction(() => (window as unknown as W).EXAM.m_done === 'o' && (window as unknown as W).EXAM.m_score === 100);
    await s.page.waitForFunction(() => getComputedStyle(document.getElementById('result')!).display !== 'none');
    await drawPage(s.page, 1);
    expect(await s.page.locator('.submit_all').count()).toBe(0);
    // The tests that follow draw pages up to 6, so the book must be loaded again at its full
    // length.
    await fresh(s.page);
  });

  it('drawings asked for during one run after it; a group whose skin cannot be read stays empty and the page is finished', async () => {
    await fresh(s.page);
    const groups = await s.page.evaluate(
      () =>
        new Promise<string[][]>((resolve) => {
          const w = window as unknown as W;
          const ids = () => Array.from(document.querySelectorAll('#scroller .grp')).map((g) => g.id);
          const seen: string[][] = [];
          // The second drawing is requested without waiting for the first. The ids are recorded
          // inside each callback, so a second drawing that started too early would show up in the
          // first list.
          w.draw_outer(0, 0, () => seen.push(ids()));
          w.draw_outer(4, 0, () => resolve([...seen, ids()]));
        }),
    );
    // each drawing finds only its own page's groups when it calls back
    const firstPage = await s.page.evaluate(() => Array.from({ length: (window as unknown as W).EXAM[0].length }, (_, g) => `G0_${g}`));
    expect(groups).toEqual([firstPage, ['G4_0']]);
    const drawn = await s.page.evaluate(
      () =>
        new Promise<{ groups: number; toolbar: boolean }>((resolve) => {
          const w = window as unknown as W;
          w.EXAM[4][0].skin_id = 'TOEIC_NO_SUCH_PART';
          w.draw_outer(4, 0, () => resolve({ groups: document.querySelectorAll('#scroller .grp').length, toolbar: !!document.getElementById('toolbar') }));
        }),
    );
    // The callback must still come when the skin is missing, and the toolbar must be there.
    // Otherwise a single unreadable group would leave the page waiting forever.
    expect(drawn).toEqual({ groups: 0, toolbar: true });
    await fresh(s.page);
  });
});

it('the snap cells of a part-5 page: the group block, its questions but the first, and the two footers', async () => {
  await fresh(s.page);
  await drawPage(s.page, 4);
  // A cell without an id is named by its first class, which is why both footers read `ox_footer`.
  // `Q4_0_0` is absent from the expected list because the group block already stands at the start.
  const cells = await s.page.evaluate(() =>
    Array.from((document.getElementById('scroller') as W).cell as Element[]).map((c) => c.id || c.className.split(' ')[0]),
  );
  expect(cells).toEqual(['G4_0', 'Q4_0_1', 'Q4_0_2', 'ox_footer', 'ox_footer']);
});

describe('passages', () => {
  it('part 6: switching a question to its explanation slides its passage down while the view grows', async () => {
    await fresh(s.page);
    await drawPage(s.page, 5);
    const uid = await s.page.evaluate(() => String((window as unknown as W).EXAM[5][0][0].q_uid));
    const sizes = await s.page.evaluate((u) => {
      const n = (window as unknown as W).uid2(u);
      return { h0: n.h_0, h1: n.h_1, b0: n.body_h_0, b1: n.body_h_1 };
    }, uid);
    expect(sizes.b1).toBeGreaterThan(sizes.b0);
    expect(sizes.h1).toBeGreaterThan(sizes.h0);
    await s.page.evaluate((u) => (window as unknown as W).g_skin.TOEIC_WEEKLY_6.toggle(u), uid);
    // This pause is meant to land in the middle of the switch, when the passage is partly moved
    // and the view has grown beyond its starting height. The 500 ms further down bring the total
    // to 750 ms, by when the switch must be over.
    await sleep(250);
    const mid = await s.page.evaluate((u) => {
      const block = document.getElementById(u)!;
      const view = block.querySelector('.r0') as HTMLElement;
      return { margin: parseFloat((view.querySelector('.body') as HTMLElement).style.marginTop || '0'), height: view.offsetHeight };
    }, uid);
    expect(mid.margin).toBeGreaterThan(0);
    expect(mid.height).toBeGreaterThan(sizes.h0);
    await sleep(500);
    const end = await s.page.evaluate((u) => {
      const views = Array.from(document.getElementById(u)!.querySelectorAll('.r0')) as HTMLElement[];
      return { shown: views.map((v) => v.style.display !== 'none'), margin: (views[0]!.querySelector('.body') as HTMLElement).style.marginTop };
    }, uid);
    // The passage's margin must be back at zero in the view that is now hidden, or it would still
    // be shifted when the question is switched back.
    expect(end).toEqual({ shown: [false, true], margin: '0px' });
  });

  it('part 6: a group with a dummy question draws its last passage alone; the passage blocks are the snap cells', async () => {
    await fresh(s.page);
    await drawPage(s.page, 5, "const g = EXAM[5][0]; g.pop(); EXAM.createPK(EXAM.m_no, 'mobile');");
    const shape = await s.page.evaluate(() => {
      const w = window as unknown as W;
      const g = document.getElementById(w.EXAM[5][0].g_uid)!;
      const blocks = Array.from(g.querySelectorAll(':scope > .qst[id]'));
      const cells = Array.from((document.getElementById('scroller') as W).cell as Element[]);
      return {
        blocks: blocks.length,
        questionParts: blocks.map((b) => b.querySelectorAll('.q6').length),
        cells: cells.map((c) => (c.id ? 'passage' : c.className)),
      };
    });
    expect(shape.blocks).toBe(4);
    // Each of the three remaining questions has its `.q6` part once per view, so 2. The fourth
    // block is the passage alone, with no question part, so 0.
    expect(shape.questionParts).toEqual([2, 2, 2, 0]);
    expect(shape.cells.slice(0, 4)).toEqual(['passage', 'passage', 'passage', 'passage']);
    expect(shape.cells.slice(4).every((c) => /ox_footer/.test(c))).toBe(true);
  });

  it('part 7 hides its passages in the question view; part 4 shows its first passage, part 3 every passage with its speaker', async () => {
    await fresh(s.page);
    await drawPage(s.page, 6);
    const passageViews = (p: number) =>
      s.page.evaluate((index) => {
        const w = window as unknown as W;
        const uid = w.EXAM[index][0].body[0].b_uid;
        const views = Array.from(document.getElementById(uid)!.querySelectorAll('.r0')) as HTMLElement[];
        return views.map((v) => ({ shown: v.style.display !== 'none', text: v.textContent!.trim().length > 0, who: v.querySelectorAll('.who').length }));
      }, p);
    // The first view counts as shown although it has no text: the passage is left out of its
    // content rather than the view being hidden.
    expect((await passageViews(6))[0]).toMatchObject({ shown: true, text: false });
    expect((await passageViews(6))[1]!.shown).toBe(false);
    await drawPage(s.page, 2, "EXAM.m_done = 'o'; EXAM.m_help = 'o'; EXAM[2].p_done = 'o';");
    const part3 = await passageViews(2);
    expect(part3[1]).toMatchObject({ shown: true, text: true, who: 8 });
    // `m_done` and `m_help` are still "o" from the part-3 step, so only this page's own `p_done`
    // has to be added.
    await drawPage(s.page, 3, "EXAM[3].p_done = 'o';");
    const part4 = await s.page.evaluate(() => {
      const w = window as unknown as W;
      const b = w.EXAM[3][0].body;
      const view = document.getElementById(b[0].b_uid)!.querySelectorAll('.r0')[1]!;
      return { shown: (view as HTMLElement).style.display !== 'none', first: view.textContent!.includes(String(b[0].b_txt[0]).trim().slice(0, 20)) };
    });
    expect(part4).toEqual({ shown: true, first: true });
    // the script icon of a part-3 group on a submitted page switches the conversation
    await drawPage(s.page, 2, "EXAM.m_done = ''; EXAM.m_help = 'x';");
    expect((await passageViews(2))[1]!.shown).toBe(false);
    await s.page.locator(`[id="${await s.page.evaluate(() => (window as unknown as W).EXAM[2][0].g_uid)}"] > .icons #help_show`).tap();
    await sleep(900);
    expect((await passageViews(2))[1]!.shown).toBe(true);
  });
});

it('a script in a choice text and a quote in a photo file name stay inert', async () => {
  await fresh(s.page);
  // Placed unescaped into markup, the quote would end the `src` attribute and turn the rest of the
  // name into an `onerror` handler that sets `__hit`.
  await drawPage(s.page, 0, `EXAM[0][0][0].q_txt[0] = 'a" onerror="window.__hit = 1" x=".png';`);
  // The backslash pair becomes `<\/script>` in the setup code and a plain closing tag in the
  // choice text itself. If the text were run as a script, `__hit2` would be set.
  await drawPage(s.page, 4, `EXAM[4][0][0][0].a_txt[0] = '<script>window.__hit2 = 1<\\/script>(A) text';`);
  // An image error is reported some time after the drawing, so the flags are read only after a
  // pause; at once they could be unset merely because the load had not failed yet.
  await sleep(300);
  expect(await s.page.evaluate(() => [(window as unknown as W).__hit, (window as unknown as W).__hit2])).toEqual([null, null].map(() => undefined));
  // No reload comes before this, so the changed file name is still in the tree. The photo must
  // carry the quote encoded as `%22` inside `src` and have no `onerror` attribute of its own.
  await drawPage(s.page, 0);
  const src = await s.page.evaluate(() => (document.querySelector('.part1 .photo') as HTMLImageElement).getAttribute('src'));
  expect(src).toContain('%22');
  expect(await s.page.evaluate(() => (document.querySelector('.part1 .photo') as HTMLImageElement).getAttribute('onerror'))).toBeNull();
});
