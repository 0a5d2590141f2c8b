// Every book text the project ships parses with the messages expected of it and nothing else:
// the good ones silently, the broken ones with the report their fault calls for.
import { describe, expect, it } from 'vitest';
import { Loader } from './loader';
import { parseWith, sampleBooks, sampleText } from './loader.test-support';

interface Expected {
  /** Pages of the tree; null when the text yields no book. */
  pages: number | null;
  /** Parts of each page's groups, joined by ",", page by page. */
  parts?: string[];
  alerts?: string[];
  errors?: string[];
  warnings?: string[];
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Rec = any;

const FILE = 'shipped.txt';
const SAMPLES: Record<string, Expected> = {
  '201.sample.txt': { pages: 1, parts: ['5'] },
  '301.daily.txt': { pages: 5, parts: ['5', '5', '5', '5', '5'] },
  '301.daily_hard.txt': { pages: 5, parts: ['5', '5', '5', '5', '5'] },
  '302.daily.txt': { pages: 5, parts: ['5', '5', '5', '5', '5'] },
  '401.weekly.txt': { pages: 2, parts: ['5', '5'] },
  '402.weekly.txt': { pages: 2, parts: ['5', '6'] },
  '403.weekly_full.txt': { pages: 7, parts: ['1', '2', '3', '4', '5', '6', '7,7'] },
  '404.weekly_full_crlf.txt': { pages: 7, parts: ['1', '2', '3', '4', '5', '6', '7,7'] },
  '501.book.txt': { pages: 2, parts: ['5', '5'] },
  '502.book_detail.txt': { pages: 2, parts: ['5', '5'] },
  'sample_a.txt': { pages: 1, parts: ['5'] },
  'sample_b.txt': { pages: 2, parts: ['5', '5'] },
  '901.broken_no_parts.txt': {
    pages: 2,
    alerts: ['g[0][0].g_part is null', 'g[1][0].g_part is null', `g_part is null(${FILE},[0][0])`, `g_part is null(${FILE},[1][0])`],
    errors: ['m_part가 정의되있지 않습니다.'],
  },
  '902.broken_lower_answers.txt': { pages: 1, parts: ['5'] },
  '903.broken_answer_count.txt': {
    pages: 1,
    parts: ['5'],
    errors: ['[문제]수와 [답]의 갯수가 불일치 합니다!(3,2)', '[답]과 (정답)이 불일치합니다 0:0:101(B!=A)', '정답 표기가 없는 문제입니다.(103,)'],
  },
  '904.broken_empty.txt': { pages: null },
  '905.broken_blank.txt': { pages: null },
  // the separator makes an empty first page, which takes the first part of the list
  '906.broken_separator_first.txt': {
    pages: 2,
    alerts: ['g[2][0].g_part is null', `g_part is null(${FILE},[2][0])`],
    warnings: ['page[0] removed: no groups'],
  },
  // the book tag takes the rest of page 0, its explanation and its answers with it
  '907.broken_book_tag_in_page.txt': { pages: 2, parts: ['5', '5'], errors: ['정답 표기가 없는 문제입니다.(101,)'] },
  '908.broken_header_only.txt': { pages: 0, errors: ['m_part가 정의되있지 않습니다.'] },
};

describe('shipped book texts', () => {
  const loader = new Loader('A');

  it('the table names every book text in web/upload', () => {
    expect(Object.keys(SAMPLES).sort()).toEqual(sampleBooks());
  });

  it.each(Object.entries(SAMPLES))('%s', (name, want) => {
    const r = parseWith(loader, sampleText(name), 0, null, { m_fname: FILE, m_dirname: '.' });
    const tree = r.tree as (unknown[] & Record<string, unknown>) | null;
    expect(tree === null ? null : tree.length).toBe(want.pages);
    expect({ alerts: r.alerts, errors: r.errors, warnings: r.warnings }).toEqual({ alerts: want.alerts ?? [], errors: want.errors ?? [], warnings: want.warnings ?? [] });
    if (want.parts) {
      const groups = (tree as unknown as Record<string, unknown>[][]).map((p) => p.map((g) => g.g_part).join(','));
      expect(groups).toEqual(want.parts);
    }
    // every question of a good book has its answer marked on a choice
    if (tree && !name.startsWith('9')) {
      for (const pg of tree as unknown as unknown[][]) {
        for (const g of pg as unknown[][]) {
          for (const q of g as (unknown[] & Record<string, unknown>)[]) {
            const marked = q.filter((a) => (a as Record<string, unknown>)?.a_ans === 'o');
            expect(marked, `${name} ${String(q.q_num)}`).toHaveLength(1);
          }
        }
      }
    }
  });

  it('the samples hold what their skins draw', () => {
    const parsed = (n: string) => parseWith(loader, sampleText(n), 0, null, { m_fname: FILE, m_dirname: '.' }).tree as unknown as Rec[][] & Rec;
    // the weekly part-6 skin draws one block per passage: one passage per question, or a question never shows
    const six = parsed('402.weekly.txt')[1]![0]!;
    expect([six.g_part, six.body.length]).toEqual(['6', six.length]);
    // the untagged detail book names no part list: its parts come from "[문형]" pairs by question range
    const text = sampleText('502.book_detail.txt');
    expect(['[파트]', '[TAG]', '[문형]', 'Questions '].map((t) => text.includes(t))).toEqual([false, false, true, true]);
    const detail = parsed('502.book_detail.txt');
    expect([detail.m_tag, detail.m_part, detail.flatMap((p: Rec[]) => p.map((g) => [g.g_part, g.g_num]))]).toEqual([undefined, '5', [['5', '101-102'], ['5', '103-104']]]);
    // the full weekly test's vocabulary comes in the colon, space and line styles
    const full = parsed('403.weekly_full.txt');
    const vocabulary = full.flatMap((p: Rec[]) => p.flatMap((g: Rec) => [...g].map((q: Rec) => q.q_voc).filter(Boolean)));
    expect(vocabulary).toEqual(expect.arrayContaining(['type on: 타자를 치다/ keyboard: 키보드', 'nearest 가장 가까운/ post office 우체국', 'reservation 예약/rate 요금/included 포함된']));
  });

  it('the broken books behave as their names say', () => {
    const parsed = (n: string) => parseWith(loader, sampleText(n)).tree as (unknown[] & Record<string, unknown>) | null;
    const lower = parsed('902.broken_lower_answers.txt')!;
    expect((lower[0] as unknown[][])[0]!.map((q) => (q as Record<string, unknown>).q_ans)).toEqual(['A', 'A']);
    const tagged = parsed('907.broken_book_tag_in_page.txt')!;
    expect(String(tagged.m_bigo)).toContain('[해설]');
    expect(parsed('908.broken_header_only.txt')!.m_title).toBe('페이지 없는 책');
  });
});
