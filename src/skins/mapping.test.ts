/*
 * Drives the skin engine that `createMapping` builds, in its three editions, with a reader whose
 * files arrive only when a test says so. Each read waits in `pending` until the test runs it,
 * while skins given through `getSkin` are ready at once. Renders and completions both write to
 * `log`, so one array shows how they interleave. The registry, the log and the waiting reads are
 * made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMapping, requestId, type EditionName, type SkinReader } from './mapping';
import { page } from '../foundation/globals';

// Each skin writes its name through a page function, so the render order is seen.
const skin = (name: string) => `h\n<!--{-->\nnote$('${name}');#{id}\n<!--}-->\n`;
let log: string[];
let pending: Array<() => void>;
/**
 * Takes the skin id out of a path such as "ptype/A.htm". An id starting with "missing" stands for
 * a file that cannot be read, and its failure too comes only when the pending entry is run.
 */
const reader: SkinReader = (name, done, fail) => {
  const id = /ptype\/(\w+)\.htm/.exec(name)![1]!;
  pending.push(() => (id.startsWith('missing') ? fail() : done(skin(id))));
};

beforeEach(() => {
  log = [];
  pending = [];
  page.g_skin = Object.assign([], { bLoaded: false, init: () => {} }) as never;
  // Returns an empty string so that logging a render adds nothing to the markup the tests compare.
  page.note = (n: string) => (log.push(`render ${n}`), '');
  // The queue tests never advance the clock, so the order they see is reached without waiting on a
  // timer.
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Only an empty string is marked, so a failed request (markup "") reads differently in the log
 * from hidden data (markup undefined).
 */
const done = (name: string) => (markup: string | undefined) => log.push(`done ${name}${markup === '' ? ' (empty)' : ''}`);

describe('request ids and hidden data', () => {
  it.each<[Record<string, unknown>, unknown]>([
    [{}, 'S'],
    [{ skin_id: 'k', sql: 'q' }, 'q'],
    [{ q_uid: 'Q', b_uid: 'B', s_uid: 'X' }, 'Q'],
    [{ p_uid: 'P', g_uid: 'G', q_uid: 'Q' }, 'P'],
    [{ p_uid: '', g_uid: 0 }, 0],
  ])('%o gets id %s', (data, id) => {
    // The rows fix the precedence: p_uid comes before g_uid and q_uid, q_uid before b_uid and
    // s_uid, and the skin name is used when no key gives an id. An empty p_uid is passed over, yet
    // a g_uid of 0 counts as an id.
    expect(requestId(data, 'S')).toBe(id);
  });

  it('a node keeps its id; the body request gets its skin id; the flat copy leaves lists out', () => {
    const m = createMapping('1004v1.1', { read: reader });
    m.getSkin('body', skin('body'));
    const flat: unknown[] = [];
    // An array with properties, as tree nodes are: the flat copy keeps the plain values and drops
    // both the element at index 0 and the object `up`. Its own id "mine" wins over g_uid "G".
    const node = Object.assign([[1]], { id: 'mine', g_uid: 'G', up: {}, n: 2 });
    m.mapping_list('body', node, (_h, f) => flat.push(f));
    m.mapping_list('body', {}, (_h, f) => flat.push(f));
    expect(flat).toEqual([{ id: 'mine', g_uid: 'G', n: 2 }, { id: 'body' }]);
  });

  it('hidden data renders nothing; the queue moves on before its completion runs', () => {
    const m = createMapping('1004v2', { read: reader });
    m.getSkin('A', skin('A'));
    const got: unknown[] = [];
    m.mapping_list('A', { u_hidden: 'o', x: 1 }, (h, f) => {
      got.push(h, f, m.request_stack!.length);
    });
    expect(got).toEqual([undefined, { u_hidden: 'o', x: 1, id: 'A' }, 0]);
    expect(log).toEqual([]);
  });

  it('calls the registry init before each request while it is not loaded', () => {
    // The mock counts the running call too, so the flag is set during the second request and the
    // third one no longer calls `init`.
    const init = vi.fn(() => {
      if (init.mock.calls.length === 2) page.g_skin.bLoaded = true;
    });
    page.g_skin.init = init;
    const m = createMapping('1004v1.1', { read: reader });
    m.getSkin('A', skin('A'));
    for (let i = 0; i < 3; i++) m.mapping_list('A', {});
    expect(init).toHaveBeenCalledTimes(2);
  });
});

// Edition 1004 has no queue, so B and C finish while A still waits for its file. In the other two,
// A holds them back. Once it has rendered, the queue moves on before A's completion runs, so B and
// C render inside that step and the completions unwind in reverse: C, B, A.
describe('the queue of each edition', () => {
  // Request A needs its skin file; B and C are loaded, asked for before A's file arrives.
  it.each<[EditionName, string[]]>([
    ['1004', ['render B', 'done B', 'render C', 'done C', 'render A', 'done A']],
    ['1004v1.1', ['render A', 'render B', 'render C', 'done C', 'done B', 'done A']],
    ['1004v2', ['render A', 'render B', 'render C', 'done C', 'done B', 'done A']],
  ])('%s', (edition, order) => {
    const m = createMapping(edition, { read: reader });
    m.getSkin('B', skin('B'));
    m.getSkin('C', skin('C'));
    m.mapping_list('A', {}, done('A'));
    m.mapping_list('B', {}, done('B'));
    m.mapping_list('C', {}, done('C'));
    pending.shift()!();
    expect(log).toEqual(order);
    expect(m.request_stack ?? []).toEqual([]);
  });

  it.each<[EditionName, string[]]>([
    ['1004', ['render B', 'done B', 'done missingA (empty)', 'done missingA (empty)']],
    ['1004v1.1', ['render B', 'done B', 'done missingA (empty)', 'done missingA (empty)']],
    ['1004v2', ['render B', 'done B', 'done missingA (empty)', 'done missingA (empty)']],
  ])('%s: a skin that cannot be read ends its requests with no markup and the flat copy, now and later', (edition, order) => {
    const m = createMapping(edition, { read: reader });
    const flats: unknown[] = [];
    const failed = (markup: string | undefined, flat: unknown) => {
      done('missingA')(markup);
      flats.push(flat);
    };
    m.getSkin('B', skin('B'));
    m.mapping_list('missingA', { g_uid: 'G1', n: 1 }, failed);
    m.mapping_list('B', {}, done('B'));
    pending.shift()!();
    // The second request for the failed skin ends at once. `pending` staying empty shows that the
    // file is not asked for again.
    m.mapping_list('missingA', Object.assign([[1]], { g_uid: 'G2' }), failed);
    expect(log).toEqual(order);
    expect(flats).toEqual([{ g_uid: 'G1', n: 1, id: 'G1' }, { g_uid: 'G2', id: 'G2' }]);
    expect(pending).toEqual([]);
    expect(vi.mocked(console.error).mock.calls.flat().join(' ')).toContain('skin missingA');
  });

  it('a skin function that throws ends its request with no markup, and the queue goes on', () => {
    const m = createMapping('1004v1.1', { read: reader });
    page.boom = () => {
      throw new Error('boom');
    };
    m.getSkin('X', "h\n<!--{-->\nboom$();\n<!--}-->\n");
    m.getSkin('B', skin('B'));
    // This request is here to hold the queue, so that X and B are both waiting when its read
    // fails. X then throws with B behind it, and B still renders before the completions of X and
    // missingZ unwind.
    m.mapping_list('missingZ', {}, done('missingZ'));
    m.mapping_list('X', {}, done('X'));
    m.mapping_list('B', {}, done('B'));
    pending.shift()!();
    expect(log).toEqual(['render B', 'done B', 'done X (empty)', 'done missingZ (empty)']);
    expect(m.request_stack).toEqual([]);
  });

  // A has already left the queue when its completion runs, so B finds nothing ahead of it and
  // renders inside the call. Were A still at the head, "A returns" would be logged first.
  it('a request made in a completion renders before that completion returns', () => {
    const m = createMapping('1004v1.1', { read: reader });
    m.getSkin('A', skin('A'));
    m.getSkin('B', skin('B'));
    m.mapping_list('A', {}, () => {
      m.mapping_list('B', {}, done('B'));
      log.push('A returns');
    });
    expect(log).toEqual(['render A', 'render B', 'done B', 'A returns']);
  });
});

describe('mapping_loop_all', () => {
  // Three pages of one, three and one groups. Only g11 uses the unreadable skin, which puts the
  // failure in the middle of page 1, with g12 still to come.
  const book = () => {
    const grp = (p: number, g: number) => ({ g_uid: `g${p}${g}`, skin_id: g === 1 ? 'missingS' : 'S' });
    return [[grp(0, 0)], [grp(1, 0), grp(1, 1), grp(1, 2)], [grp(2, 0)]];
  };
  it.each<[number, number, string[]]>([
    [1, 1, ['g10 false', 'g11 false', 'g12 true']],
    [0, 1, ['g00 false', 'g10 false', 'g11 false', 'g12 true']],
    [0, 2, ['g00 false', 'g10 false', 'g11 false', 'g12 false', 'g20 true']],
  ])('from page %s with PAGE %s, one group at a time; a missing skin does not stop the rest', (from, current, calls) => {
    const exam = book();
    page.EXAM = exam as never;
    // `p_no` is set on the page array itself, so `PAGE` and the entry in `EXAM` are one object.
    // The loop runs from page `from` through this page, and only the last group of this page is
    // flagged final.
    page.PAGE = Object.assign(exam[current]!, { p_no: current }) as never;
    const m = createMapping('1004v1.1', { read: reader });
    const seen: string[] = [];
    m.mapping_loop_all(from, (markup, g, final) => {
      const grp = g as { g_uid: string; skin_id: string };
      seen.push(`${grp.g_uid} ${final}`);
      expect(markup).toBe(grp.skin_id === 'S' ? `\n${grp.g_uid}` : '');
    });
    // Running one read may ask for another, so the loop goes on until none is left.
    while (pending.length) pending.shift()!();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(calls);
  });
});

describe('mapping_loop', () => {
  // The hidden group b gets no completion call at all, unlike hidden data given to `mapping_list`,
  // whose completion runs with undefined markup. Page 1 is left alone, so d does not appear.
  it('renders one page, skips hidden groups, and flags the page\'s last group', () => {
    page.EXAM = [[{ g_uid: 'a', skin_id: 'S' }, { g_uid: 'b', skin_id: 'S', g_hidden: 'o' }, { g_uid: 'c', skin_id: 'S' }], [{ g_uid: 'd', skin_id: 'S' }]] as never;
    const m = createMapping('1004v1.1', { read: reader });
    m.getSkin('S', skin('S'));
    const seen: string[] = [];
    m.mapping_loop(0, (_h, g, final) => seen.push(`${(g as { g_uid: string }).g_uid} ${final}`));
    expect(seen).toEqual(['a false', 'c true']);
  });
});

describe('editions', () => {
  const common = ['mapping_list', 'mapping_loop', 'mapping_loop_all', 'skin2tree', 'tree2html', 'getSkin', 'exec_calculate', 'exec_ifelse', 'exec_ifelseEx', 'str2funcName', 'str2funcBody'];
  it.each<[EditionName, string[]]>([
    ['1004', common],
    ['1004v1.1', ['request_stack', ...common]],
    ['1004v2', ['request_stack', 'mapping_list_fast', ...common]],
  ])('%s has its members in order', (edition, members) => {
    // `Object.keys` follows insertion order, so moving a member fails this test just as adding or
    // dropping one does.
    expect(Object.keys(createMapping(edition))).toEqual(members);
  });

  // An else mark without its if stays as text, and a value that is not text passes through
  // `exec_calculate` unchanged. In the `tree2html` case the inserted "<{{1}}>" is neither
  // calculated nor escaped, and the "for" branch renders once per record, giving [1][2].
  it('the public passes take plain text', () => {
    const m = createMapping('1004v1.1');
    expect(m.exec_calculate('a{{2*3}}b{{2*3}}')).toBe('a6b6');
    expect(m.exec_calculate(7)).toBe(7);
    expect(m.exec_ifelse('<!--} else {-->x')).toBe('<!--} else {-->x');
    expect(m.exec_ifelse('<!--if(1>2) {-->a<!--} else if(2>1) {-->b<!--} endif-->c')).toBe('bc');
    expect(m.tree2html(['x#{a}', Object.assign(['[#{b}]'], { type: 'for' })], Object.assign([], { a: '<{{1}}>' }), [{ b: 1 }, { b: 2 }])).toBe('x<{{1}}>[1][2]');
  });
});
