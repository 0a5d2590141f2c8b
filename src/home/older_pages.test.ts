// The older home pages' data for their skins and the renderer that chooses template or skin.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from '../foundation/globals';
import { orgFast, skinData, skinFast } from './older_pages';

type Rec = Record<string, any>;
const g = page as unknown as Rec;

// The renderers look up `page.Mapping` and `page.g_skin` at each call, so what one test sets would
// otherwise reach the next.
afterEach(() => {
  delete g.g_skin;
  delete g.Mapping;
});

describe('skin data', () => {
  it('a store of seven books stands on shelves of 3, 3 and 1, each book knowing its index, the list left as it was', () => {
    // A book is an array of its rows that also carries named fields, so a copy has to keep both;
    // the length of 1 checked below shows that the row survived.
    const books = Array.from({ length: 7 }, (_x, i) => Object.assign([{ m_no: 500 + i }], { w_no: i + 1, title: `책 ${i}` }));
    // `err` is a named field of the list, not an element, and must not turn up as an eighth book.
    const list = Object.assign([...books], { err: undefined as unknown });
    const shelves = skinData('list_3', list) as Rec[][];
    // The index runs through the whole list: the second shelf starts at 3 + 0, and the last slice,
    // from 6, holds one book.
    expect(shelves.map((s) => s.map((b) => [b.no, b.w_no, b.length]))).toEqual([
      [[0, 1, 1], [1, 2, 1], [2, 3, 1]],
      [[3, 4, 1], [4, 5, 1], [5, 6, 1]],
      [[6, 7, 1]],
    ]);
    expect((list[0] as Rec).no).toBeUndefined();
  });

  it("the weekly rows reach the list's own fields through up; the drawer's entries stay without it", () => {
    const list = Object.assign([{ m_no: 401 }, { m_no: 402 }], { local_time: '20300307100000', monday: '20300304000000' });
    const data = skinData('list_2', list) as Rec[] & Rec;
    // `up` points to the copied list, which carries the original's named fields.
    expect(data.map((e) => e.up.local_time)).toEqual(['20300307100000', '20300307100000']);
    expect(data.monday).toBe('20300304000000');
    expect('up' in list[0]!).toBe(false);
    // `toBe` checks identity: other ids get the very same list back, uncopied.
    expect(skinData('list_1', list)).toBe(list);
  });
});

describe('the renderer', () => {
  it('draws a skin through mapping_list in the turn of the request; the daily group through its own question skin', () => {
    // The callback runs within the call, which `skinFast` depends on because it returns the markup
    // synchronously.
    const mapping_list = vi.fn((id: string, _d: unknown, cb: (m: string) => void) => cb(`<${id}>`));
    g.Mapping = { mapping_list };
    expect(skinFast('list_1', [])).toBe('<list_1>');
    expect(skinFast('list_0.wrapper', { skin_id: 'TOEIC_DAILY_5' })).toBe('<TOEIC_DAILY_5>');
    // With no `skin_id` the name falls back to `DAILY_SKIN`, hence the same result as above.
    expect(skinFast('list_0.wrapper', {})).toBe('<TOEIC_DAILY_5>');
  });

  it('a skin that is not ready draws nothing and says so', () => {
    // The callback is never called, so the markup stays undefined; a null markup would give an
    // empty string without the message.
    g.Mapping = { mapping_list: () => undefined };
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(skinFast('list_2', [])).toBe('');
    expect(error).toHaveBeenCalledWith('skin list_2 is not ready; the screen is drawn without it');
  });

  it("index_org: compiled templates through the live renderer, its skins through mapping_list", () => {
    // Only an entry with a `func` counts as compiled. `wrapper` hangs on `list_0` and is found by
    // splitting the id at the dot; `list_3` has no `func` and `exam_list` no entry, so both go to
    // `mapping_list`.
    g.g_skin = { list_1: Object.assign([], { func: () => '' }), list_0: Object.assign([], { func: () => '', wrapper: Object.assign([], { func: () => '' }) }), list_3: ['tree'] };
    g.Mapping = { mapping_list: (id: string, _d: unknown, cb: (m: string) => void) => cb(`skin ${id}`) };
    const compiled = vi.fn((id: string) => `template ${id}`);
    const render = orgFast(compiled);
    expect(['list_1', 'list_0.wrapper', 'list_3', 'exam_list'].map((id) => render(id, []))).toEqual(['template list_1', 'template list_0.wrapper', 'skin list_3', 'skin exam_list']);
  });
});
