// The paged list widget: the navigation block, creating and drawing lists through a skin
// engine stand-in, the selection, hidden and empty lists, and the older plain-list edition.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '../foundation/globals';
import { buildNavi, createListWidget, isMozilla, type ListEdition, type PagedList } from './list_array';

type Rec = Record<string, unknown>;
const g = page as unknown as Rec;

describe('navigation block', () => {
  // Turns the array and its four extra properties into one plain object, so a single toEqual
  // covers both. The checked page stands in brackets, as in '11 [12] 13'.
  const pick = (n: ReturnType<typeof buildNavi>) => ({
    pages: n.map((e) => (e.checked ? `[${e.pg_num}]` : String(e.pg_num))).join(' '),
    fb: n.pg_fastbackward,
    b: n.pg_backward,
    f: n.pg_forward,
    ff: n.pg_fastforward,
  });
  // For 250 rows on page 12 the last page is trunc(249 / 10) + 1 = 25 and the block starts at
  // trunc(11 / 10) * 10 + 1 = 11. Fast backward goes ten pages back from the current page (12 - 10
  // = 2), while fast forward goes to the start of the next block (11 + 10 = 21).
  it.each([
    [25, 1, { pages: '[1] 2 3', fb: null, b: null, f: 2, ff: null }],
    [250, 12, { pages: '11 [12] 13 14 15 16 17 18 19 20', fb: 2, b: 11, f: 13, ff: 21 }],
    [250, 10, { pages: '1 2 3 4 5 6 7 8 9 [10]', fb: null, b: 9, f: 11, ff: 11 }],
    [250, 21, { pages: '[21] 22 23 24 25', fb: 11, b: 20, f: 22, ff: null }],
    [250, 25, { pages: '21 22 23 24 [25]', fb: 15, b: 24, f: null, ff: null }],
    [100, 10, { pages: '1 2 3 4 5 6 7 8 9 [10]', fb: null, b: 9, f: null, ff: null }],
    [101, 11, { pages: '[11]', fb: 1, b: 10, f: null, ff: null }],
  ])('%s rows, page %s', (total, s_page, want) => expect(pick(buildNavi(s_page, total, 10, 10))).toEqual(want));
});

interface Rendered {
  skin: string;
  data: PagedList;
}

/** A skin engine that renders a list as its row numbers and navigation, in a later turn. */
function fakeMapping(log: Rendered[]) {
  return {
    // Answering through a timer means a draw returns before anything is rendered, so the tests
    // have to wait before they look at the log or the page.
    getSkin: (_id: string, _t: unknown, done?: () => void) => setTimeout(() => done?.(), 0),
    mapping_list: (skin: string, data: PagedList, done: (html: string, flat: Rec) => void) => {
      // The log keeps the list object itself, not a copy, so a later look at data shows the list
      // as it is by then.
      log.push({ skin, data });
      const rows = Array.from(data).map((r) => String((r as Rec).m_no)).join(',');
      setTimeout(() => done(`<b>${skin}:${rows}</b>`, { id: data.id, g_total: data.g_total }), 0);
    },
  };
}

describe.each<ListEdition>(['ListArray', 'List_Array'])('%s', (edition) => {
  let log: Rendered[];
  let w: ReturnType<typeof createListWidget>;
  beforeEach(() => {
    log = [];
    g.Mapping = fakeMapping(log);
    // A function expression is needed here because init sets bLoaded on the skin object through
    // this; create calls init only while bLoaded is false.
    g.g_skin = { bLoaded: false, init: vi.fn(function (this: Rec) { this.bLoaded = true; }) };
    // With no queries registered, a draw that gets as far as fetching takes the missing-query path
    // and renders without rows.
    g.g_sql = {};
    g.List = null;
    w = createListWidget(edition);
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('create applies the defaults, registers the list and draws only with a completion', async () => {
    // No sql_id is given, so id falls back to skin_id and sql_id then does the same. The string
    // '3' must already be a number here, although create converts nothing after copying the
    // parameters.
    const a = (w.LIST.create as (p: Rec) => PagedList).call(w.LIST, { skin_id: 'list_popup', s_page: '3' });
    expect(a).toMatchObject({ id: 'list_popup', sql_id: 'list_popup', s_page: 3, g_pg_limit: 10, g_navi_limit: 10, s_part: '' });
    expect((w.LIST as unknown as Rec).list_popup).toBe(a);
    // Gives the deferred skin callback time to run; checked at once, the log would be empty even
    // if create had started a draw.
    await new Promise((r) => setTimeout(r, 5));
    expect(log).toEqual([]);
    // The parameters carry no tab_no, so ListArray registers the list by id without appending it,
    // and List stays null. List_Array appends whatever it creates, and the first appended list
    // becomes List.
    const differences = {
      ListArray: { appended: 0, init: 1, first: null as PagedList | null },
      List_Array: { appended: 1, init: 0, first: a as PagedList | null },
    }[edition];
    expect(w.LIST.length).toBe(differences.appended);
    expect((g.g_skin as { init: ReturnType<typeof vi.fn> }).init).toHaveBeenCalledTimes(differences.init);
    expect(w.List).toBe(differences.first);
  });

  it('get_list_m_no joins the row numbers, and answers its edition\'s word for no rows', () => {
    const none = edition === 'ListArray' ? 'null' : '0';
    const get = w.LIST.get_list_m_no as (rows: unknown) => string;
    // Rows are arrays with named fields, and m_no may be a string or a number; both pass through
    // Int before joining.
    const rows = [Object.assign([], { m_no: '239' }), Object.assign([], { m_no: 238 })];
    expect(get(rows)).toBe('239,238');
    expect(get([])).toBe(none);
    // A first row without m_no, such as one holding just a total, counts as no rows.
    expect(get([Object.assign([], { g_total: '3' })])).toBe(none);
  });

  it('a missing query renders the skin once without rows, warned as its edition warns', async () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    document.body.innerHTML = '<div id="bar"></div>';
    const list = (w.LIST.create as (p: Rec) => PagedList).call(w.LIST, { skin_id: 'bar', tab_no: 0 });
    const post = vi.fn();
    list.draw_post = post;
    // The wrapper's draw is borrowed with the list as this, because a List_Array list carries
    // get_list_m_no but no draw of its own.
    (w.LIST.draw as (p?: Rec) => void).call(list);
    await vi.waitFor(() => expect(document.getElementById('bar')!.innerHTML).toBe('<b>bar:</b>'));
    expect(log).toHaveLength(1);
    expect(log[0]!.data.navi).toBeUndefined();
    if (edition === 'ListArray') {
      expect(warn).toHaveBeenCalledWith('Warning! bar SQL missing');
      // The completion sets the HTML and calls draw_post in the same turn, so the count is final
      // once the HTML has been seen.
      expect(post).toHaveBeenCalledTimes(1);
    } else {
      expect(alert).toHaveBeenCalledWith('Warning! bar SQL missing');
      expect(post).not.toHaveBeenCalled();
    }
    vi.unstubAllGlobals();
  });
});

describe('ListArray drawing', () => {
  let log: Rendered[];
  let w: ReturnType<typeof createListWidget>;
  beforeEach(() => {
    log = [];
    g.Mapping = fakeMapping(log);
    g.g_skin = { bLoaded: true };
    g.g_sql = {};
    g.List = null;
    w = createListWidget('ListArray');
  });

  const create = (p: Rec, done?: unknown) => (w.LIST.create as (p: Rec, d?: unknown) => PagedList).call(w.LIST, p, done);

  it('a drawing with selected makes that tab list List for later drawings', async () => {
    // Each list has a tab_no and is appended at index 0, 1 or 2. Only the first becomes List,
    // since create sets List just while it is null.
    const lists = [0, 1, 2].map((n) => create({ skin_id: 's' + n, tab_no: n }));
    expect(w.List).toBe(lists[0]);
    (w.LIST.draw as (p: Rec) => void).call(w.LIST, { selected: 2 });
    expect(w.List).toBe(lists[2]);
    // The selection belongs to the wrapper and is left out when parameters are copied. A list must
    // keep -1, because draw takes that value to mean that the list draws itself.
    expect(lists[2]!.selected).toBe(-1);
    await vi.waitFor(() => expect(log.map((l) => l.skin)).toEqual(['s2']));
    // No parameters are passed, so the wrapper's stored selection of 2 picks the list again.
    (w.LIST.draw as () => void).call(w.LIST);
    await vi.waitFor(() => expect(log.map((l) => l.skin)).toEqual(['s2', 's2']));
  });

  it('hidden lists: create draws nothing, draw calls the completion at once', () => {
    const done = vi.fn();
    const list = create({ skin_id: 'h', u_hidden: 'o' }, done);
    expect(done).not.toHaveBeenCalled();
    // A hidden list returns before the skin engine is reached, which is why the completion can be
    // checked without waiting.
    (list.draw as (p: Rec | null, d: unknown) => void).call(list, null, done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done.mock.contexts[0]).toBe(list);
    expect(log).toEqual([]);
  });

  it('no skin id alerts; no list at the selection warns; a missing element is an error and draw_post still runs', async () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bare = create({});
    (bare.draw as () => void).call(bare);
    expect(alert).toHaveBeenCalledWith('Error! skin id missing (List)');
    // Nothing stands at index 5, so the wrapper finds no list to draw. The list created next is
    // unaffected, as its own selected is -1.
    w.LIST.selected = 5;
    (w.LIST.draw as () => void).call(w.LIST);
    expect(warn).toHaveBeenCalledWith('ListArray is null!(ListArray.draw)');
    const list = create({ skin_id: 'ghost' });
    const post = vi.fn();
    list.draw_post = post;
    (list.draw as () => void).call(list);
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    expect(error).toHaveBeenCalledWith('Error!! ghost는 존재하지 않는 div!');
    vi.unstubAllGlobals();
  });

  it('the element keeps its place on scroll and its top_org on resize only when the toolbar has one', () => {
    document.body.innerHTML = '<div id="t" style="left:10px;top:20px"></div>';
    const list = create({ skin_id: 't' });
    // The window has not been scrolled, so the offset added to left and top is 0 and 20px stays
    // 20px.
    (list.onscroll as () => void).call(list);
    expect(document.getElementById('t')!.style.top).toBe('20px');
    const el = document.getElementById('t')!;
    // A top of -100 lies below the lower limit, so onresize takes the branch that looks for the
    // toolbar's top_org.
    el.style.top = '-100px';
    expect((list.onresize as () => boolean).call(list)).toBe(true);
    expect(el.style.top).toBe('-100px');
    // The skin id becomes the list's id, and create stores the list on the wrapper under it; that
    // is how LIST.toolbar comes to exist.
    create({ skin_id: 'toolbar', top_org: 40 });
    (list.onresize as () => boolean).call(list);
    expect(el.style.top).toBe('40px');
  });
});

describe('browser identification', () => {
  // All three strings contain Mozilla; the second is ruled out by WebKit and the third by
  // compatible.
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64; rv:120.0) Gecko/20100101 Firefox/120.0', true],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36', false],
    ['Mozilla/4.0 (compatible; MSIE 8.0)', false],
  ])('%s → %s', (ua, want) => expect(isMozilla(ua)).toBe(want));
});
