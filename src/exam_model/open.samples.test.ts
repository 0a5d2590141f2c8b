// @vitest-environment node
// The shipped sample books through the page's real parser: each installs into rows equal to the
// tree it parses to, and the full weekly test opens with its cues, audio and stored marks.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { page } from '../foundation/globals';
import { raw, select } from '../data/testing';
import { whenIdle } from '../platform/websql';
import { Loader } from './loader';
import type { AnyNode } from './nodes';
import { install, open, sample, useOpenPage } from './open.test-support';
import './install_installer';

type Obj = Record<string, unknown>;

/**
 * Registers the setup and teardown hooks for the whole file. The ctx object stays the same between
 * tests while its files, downloads and answers are reset, so each test must add the texts it
 * reads.
 */
const ctx = useOpenPage(() => new Loader('A'));

/**
 * The folder is read while the module loads, because it.each needs its names before any test runs.
 * The leading digits of a name serve as the book number, as 403 in 403.weekly_full.txt.
 */
const SAMPLES_ALL = readdirSync(fileURLToPath(new URL('../../web/upload/', import.meta.url))).filter((f) => /^\d+\.[^/]+\.txt$/.test(f));
const SAMPLES = SAMPLES_ALL.filter((f) => !/^9\d\d\./.test(f));

/**
 * Gives an empty list for anything that is not an array, so a page without snd or a group without
 * body adds no keys.
 */
const kids = (n: unknown) => (Array.isArray(n) ? (n as AnyNode[]) : []);
/** A value as a text column holds it: absent and null alike. */
const text = (v: unknown) => (v === undefined || v === null ? null : String(v));

/** Keys of the book in `EXAM` by level; the dummy question (no number) is not a stored row. */
function treeKeys(): Obj {
  const out: Record<string, unknown[][]> = { page: [], snd: [], grp: [], body: [], qst: [], abc: [] };
  kids(page.EXAM).forEach((pg, p) => {
    out.page!.push([p, text(pg.p_part)]);
    kids(pg.snd).forEach((c, s) => out.snd!.push([p, s, c.s_fname]));
    kids(pg).forEach((grp, g) => {
      out.grp!.push([p, g, text(grp.g_part)]);
      kids(grp.body).forEach((_b, b) => out.body!.push([p, g, b]));
      kids(grp).forEach((q, qi) => {
        // Only the row is skipped, not its position: qi still counts the dummy, so questions after
        // it keep their index in the group.
        if (q.q_num === undefined) return;
        out.qst!.push([p, g, qi, text(q.q_num), text(q.q_ans)]);
        kids(q).forEach((_a, a) => out.abc!.push([p, g, qi, a]));
      });
    });
  });
  return out;
}

async function rowKeys(m_no: number): Promise<Obj> {
  // Columns ending in _no stay numbers, like the indexes in treeKeys, and the rest become text or
  // null. The ORDER BY clauses matter too, since toEqual compares the lists in order and the tree
  // is walked by page, group, question and choice.
  const rows = async (sql: string, cols: string[]) => (await select(sql.replace('#', String(m_no)))).map((r) => cols.map((c) => (c.endsWith('_no') ? r[c] : text(r[c]))));
  return {
    page: await rows('SELECT P_NO, P_PART FROM T_EXAM_PAGE WHERE M_NO = # ORDER BY 1', ['p_no', 'p_part']),
    snd: await rows('SELECT P_NO, S_NO, S_FNAME FROM T_EXAM_SND WHERE M_NO = # ORDER BY 1, 2', ['p_no', 's_no', 's_fname']),
    grp: await rows('SELECT P_NO, G_NO, G_PART FROM T_EXAM_GRP WHERE M_NO = # ORDER BY 1, 2', ['p_no', 'g_no', 'g_part']),
    body: await rows('SELECT P_NO, G_NO, B_NO FROM T_EXAM_BODY WHERE M_NO = # ORDER BY 1, 2, 3', ['p_no', 'g_no', 'b_no']),
    qst: await rows('SELECT P_NO, G_NO, Q_NO, Q_NUM, Q_ANS FROM T_EXAM_QST WHERE M_NO = # ORDER BY 1, 2, 3', ['p_no', 'g_no', 'q_no', 'q_num', 'q_ans']),
    abc: await rows('SELECT P_NO, G_NO, Q_NO, A_NO FROM T_EXAM_ABC WHERE M_NO = # ORDER BY 1, 2, 3, 4', ['p_no', 'g_no', 'q_no', 'a_no']),
  };
}

describe('sample books', () => {
  it('are all there to install', () => expect(SAMPLES).toContain('403.weekly_full.txt'));

  it.each(SAMPLES)('%s installs into rows equal to its parsed tree', async (name) => {
    // The text must be in place before install, since the stubbed file read fails for a name
    // without an entry.
    ctx.files[name] = sample(name);
    const m_no = Number(name.split('.')[0]);
    const values = await install([name]);
    expect(values[1]).toBe(m_no);
    expect(ctx.alerts).toEqual([]);
    // treeKeys reads page.EXAM, so this relies on the installer leaving the parsed book there.
    expect(await rowKeys(m_no)).toEqual(treeKeys());
    expect(await select(`SELECT M_FNAME, M_TITLE FROM T_EXAM_M WHERE M_NO = ${m_no}`)).toEqual([{ m_fname: name, m_title: page.EXAM.m_title }]);
  });

  it('the full weekly test: the dummy of its Part 6 group is not stored, its attachments are asked for as big files', async () => {
    ctx.files['403.weekly_full.txt'] = sample('403.weekly_full.txt');
    expect(await install(['403.weekly_full.txt'])).toEqual([['403_p1_1.png', '403_p1_2.png', '403_p7_1.png', '403_p7_2.png'], 403]);
    const six = kids(page.EXAM).find((p) => p.p_part === '6')!;
    const sixGroup = kids(six)[0]!;
    // The tree still holds the dummy, giving four children, while the table below has three rows.
    expect([kids(sixGroup).length, kids(sixGroup.body).length]).toEqual([4, 4]);
    expect(await select("SELECT COUNT(*) AS N FROM T_EXAM_QST WHERE M_NO = 403 AND P_NO = 5")).toEqual([{ n: 3 }]);
    expect(ctx.shell.downloads).toEqual([{ list: ['/upload/403_p1_1.png', '/upload/403_p1_2.png', '/upload/403_p7_1.png', '/upload/403_p7_2.png'], pairs: { bigfile: 1 } }]);
    expect(await select('SELECT M_ATTACH_LIST, M_TAG FROM T_EXAM_M')).toEqual([{ m_attach_list: '403_p1_1.png;403_p1_2.png;403_p7_1.png;403_p7_2.png', m_tag: 'WEEKLY' }]);
  });

  it('the full weekly test opens with cues in seconds, its audio lengths, skin ids and the stored marks', async () => {
    ctx.files['403.weekly_full.txt'] = sample('403.weekly_full.txt');
    await install(['403.weekly_full.txt']);
    // The marks are added after install because the UPDATE needs an existing T_USER_M row. The
    // answer belongs to page 4, group 0, question 1, which is looked up again below.
    await raw(`INSERT INTO T_USER_QST (U_ID, M_NO, P_NO, G_NO, Q_NO, U_ANS, U_OX) VALUES ('mobile', 403, 4, 0, 1, 'C', 'x');
      UPDATE T_USER_M SET P_NO = 4 WHERE M_NO = 403`);
    await whenIdle();
    // Page 0 is asked for, yet the book opens at page 4: the stored P_NO wins over the parameter.
    // open also starts from a new C_EXAM, so the tree left by install cannot satisfy the checks.
    expect(await open({ m_no: '403', p_no: '0' }, { skin_id: 'main' })).toEqual({ ok: true });
    const b = kids(page.EXAM);
    const book = page.EXAM as unknown as AnyNode;
    // The play limit is the sum of the audio lengths: 60 + 70 = 130 seconds, shown as 2:10.
    expect([book.m_audio_len, book.m_play_limit, book.p_no, book.len]).toEqual([[60, 70], '2:10', 4, 7]);
    expect(page.PAGE).toBe(b[4]);
    // The second and third cues end where the next one starts, at 15 and 27; the last has no
    // successor and gets 9999.
    expect(kids(b[0]!.snd).map((c) => [c.s_pos, c.s_pos2])).toEqual([[0, 9999], [3, 15], [15, 27], [27, 9999]]);
    expect(kids(b[3]!.snd).map((c) => c.s_pos)).toEqual([34, 36, 68]);
    expect(b.map((p) => kids(p).map((g) => g.skin_id).join(','))).toEqual(['TOEIC_WEEKLY_1', 'TOEIC_WEEKLY_2', 'TOEIC_WEEKLY_3', 'TOEIC_WEEKLY_4', 'TOEIC_WEEKLY_5', 'TOEIC_WEEKLY_6', 'TOEIC_WEEKLY_7,TOEIC_WEEKLY_7']);
    const marked = kids(kids(b[4])[0])[1]!;
    expect([marked.q_uid, marked.u_ans, marked.u_ox]).toEqual(['Q4_0_1', 'C', 'x']);
    // Index 1 holds the seeded answer C; the questions without a stored answer show a dash.
    expect((b[4] as AnyNode).p_sheet).toEqual(['-', 'C', '-']);
  });

  const BROKEN = SAMPLES_ALL.filter((f) => /^9\d\d\./.test(f));

  // An empty, blank-only or page-less text is refused; the parser mends the others.
  const REFUSED = /^90[458]\./;

  it.each(BROKEN)('broken book %s: installed whole, or refused with a message and nothing written', async (name) => {
    ctx.files[name] = sample(name);
    const m_no = Number(name.split('.')[0]);
    const values = await install([name]);
    // Tested in both directions: a refused text must call back without values, and a mended one
    // must not. Names starting 904, 905 or 908 are the refused ones.
    expect(values.length === 0).toBe(REFUSED.test(name));
    if (values.length === 0) {
      expect(ctx.alerts).toEqual([`File is Empty!(${name})`]);
      expect(await select('SELECT M_NO FROM T_EXAM_M')).toEqual([]);
    } else {
      expect(values[1]).toBe(m_no);
      expect(await rowKeys(m_no)).toEqual(treeKeys());
    }
  });

  it.each([
    ['904.broken_empty.txt', 'File is Empty!(250.two.txt)', true],
    ['905.broken_blank.txt', 'File is Empty!(250.two.txt)', true],
    ['908.broken_header_only.txt', 'File has no page!(250.two.txt)', false],
  ])('opening a book whose text became %s fails with a message', async (broken, text, alerted) => {
    // A good text is installed under this name first, so the book's rows exist and only the later
    // read of the file meets the broken text.
    ctx.files['250.two.txt'] = sample('401.weekly.txt');
    await install(['250.two.txt']);
    ctx.files['250.two.txt'] = sample(broken);
    // Emptying the array in place keeps the one the alert stub fills, so only alerts raised by
    // opening are compared.
    ctx.alerts.length = 0;
    // A header without pages fails differently here than at install: the message is another one
    // and no alert is shown, so the failure callback alone carries the text.
    expect(await open({ m_no: 250 })).toEqual({ failure: text, alerted });
    expect(ctx.alerts).toEqual(alerted ? [text] : []);
  });
});
