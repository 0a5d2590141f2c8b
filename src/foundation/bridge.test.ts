import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EXAM_EDITION,
  HOME_EDITION,
  IDLE_WAIT_MS,
  bridgeAddress,
  createExecute,
  debugRating,
  editionForAddress,
  nextCallbackName,
  registerIdleHook,
  type BridgeEdition,
  type BridgeEnv,
} from './bridge';

/**
 * The bridge reads its flags from `page` and stores callbacks there; the tests set and fetch the
 * same members here, so both must reach one object.
 */
const g = globalThis as unknown as Record<string, unknown>;

/**
 * Copies the items and hangs named members on the copy. `Object.keys` lists those members, so they
 * become address pairs, while `JSON.stringify` of an array skips them: `withList([], { ad: '1' })`
 * gives `ad=1` and `json=[]`.
 */
function withList(items: unknown[], named: Record<string, unknown>): unknown[] {
  return Object.assign([...items], named);
}

/**
 * Each call makes a new `execute` with its own last send time, so spacing starts afresh. With the
 * default empty `frame`, every lookup of a frame function answers undefined, as it does when the
 * page is the top document.
 */
function harness(edition: BridgeEdition, globals: Record<string, unknown>, frame: Record<string, (...a: unknown[]) => unknown> = {}) {
  // `globals` is spread last, so a test names just the flags that differ from a plain desktop
  // browser.
  Object.assign(g, { g_hybrid: false, g_android: false, debug_mode: false, g_downloadedFileList: [], ...globals });
  const sent: { at: number; address: string }[] = [];
  // `satisfies` checks the shape but keeps the mock types, which later lines need for
  // `mockReturnValue` and `mock.calls`.
  const env = {
    // The clock is read on each call, so fake timers move the spacing rule and the recorded `at`
    // times together.
    now: () => Date.now(),
    transport: vi.fn((address: string) => sent.push({ at: Date.now(), address })),
    navigate: vi.fn<(a: string) => void>(),
    alert: vi.fn<(t: string) => void>(),
    confirm: vi.fn(() => true),
    log: vi.fn(),
    frameFunction: vi.fn((name: string) => frame[name]),
    showBusy: vi.fn(),
    emptyBody: vi.fn(),
  } satisfies BridgeEnv;
  return { execute: createExecute(edition, env), env, sent };
}

afterEach(() => {
  vi.useRealTimers();
  for (const k of ['g_hybrid', 'g_android', 'debug_mode', 'g_downloadedFileList', 'httpRequest']) delete g[k];
});

describe('bridge address', () => {
  it.each([
    ['no parameter', undefined, 'native://finish?callback=N'],
    ['null, empty text, 0 and false count as none', '', 'native://finish?callback=N'],
    ['a text goes as a one-element list', 'exam.html#list_2?m_no=3', 'native://finish?callback=N&json=["exam.html#list_2?m_no=3"]'],
    ['an empty record', {}, 'native://finish?callback=N&json={}'],
    ['a record goes as JSON only', { msg: 'a&b', len: 'short' }, 'native://finish?callback=N&json={"msg":"a&b","len":"short"}'],
    ['a list with pairs', withList([], { ad: '1' }), 'native://finish?callback=N&ad=1&json=[]'],
    [
      'pairs keep member order; null, records and functions are left out',
      withList(['a/1.txt'], { bigfile: 1, none: null, rec: { x: 1 }, fn: () => 1, thread: 3, flag: true }),
      'native://finish?callback=N&bigfile=1&thread=3&flag=true&json=["a/1.txt"]',
    ],
  ])('%s', (_n, param, expected) => {
    expect(bridgeAddress('finish', param, 'N')).toBe(expected);
  });

  // These values fail the truthiness check in `parameterJson`, so no JSON part is added; the
  // `callback=` part stays even with an empty name.
  it.each([null, 0, false])('%s sends no json part', (param) => {
    expect(bridgeAddress('pauseAD', param)).toBe('native://pauseAD?callback=');
  });

  it('the rating call sends its name, the current rating and the empty list, in that order', () => {
    expect(bridgeAddress('rating', withList([], { rating: 8 }), 'json1')).toBe('native://rating?callback=json1&rating=8&json=[]');
  });
});

describe('callback names', () => {
  // The counter belongs to the module and keeps the larger of the time and its last value plus
  // one. The first time given lies far ahead of the real clock, so it is taken as it is; the
  // repeat gives ...001, and the earlier time gives ...002. Later names in this run count on from
  // there.
  it('are "json" and the time, strictly increasing within one millisecond and backwards clocks', () => {
    const a = nextCallbackName(5_000_000_000_000);
    const b = nextCallbackName(5_000_000_000_000);
    const c = nextCallbackName(4_000_000_000_000);
    expect(a).toBe('json5000000000000');
    expect(b).toBe('json5000000000001');
    expect(c).toBe('json5000000000002');
  });

  it('inside the shell the callback is stored page-wide under its name and no callback leaves the name empty', () => {
    const { execute, sent } = harness(EXAM_EDITION, { g_hybrid: true });
    const cb = vi.fn();
    execute('confirm', { msg: 'ok?' }, cb);
    execute('toast', { msg: 'hi', len: 'short' });
    // The name is known only from the address. The pattern can end on `&` because the record
    // parameter puts a JSON part behind it.
    const name = /callback=(json\d+)&/.exec(sent[0]!.address)![1]!;
    (g[name] as (a: unknown) => void)(-1);
    expect(cb).toHaveBeenCalledWith(-1);
    expect(sent[1]!.address).toBe('native://toast?callback=&json={"msg":"hi","len":"short"}');
    // The generated name is not in the list that `afterEach` clears.
    delete g[name];
  });
});

describe('home edition spacing', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
  });

  // Each waiting call is planned 100 ms after the previous planned one: 0, 100, 200. At 250 the
  // next slot is 200 + 100 = 300, so `finish` waits 50 ms. At 500 the slot of 400 has passed, so
  // the call leaves at once and the count restarts from 500.
  it('calls at 0, 10 and 20 ms leave at 0, 100 and 200; then 250 leaves at 300 and 500 at once', () => {
    const { execute, sent } = harness(HOME_EDITION, { g_hybrid: true });
    const t0 = Date.now();
    execute('pauseAD');
    vi.advanceTimersByTime(10);
    execute('resumeAD');
    vi.advanceTimersByTime(10);
    execute('toast', { msg: 'x' });
    expect(sent.map((s) => s.at - t0)).toEqual([0]);
    vi.advanceTimersByTime(230); // now 250
    execute('finish');
    vi.advanceTimersByTime(250); // now 500
    execute('pauseAD');
    expect(sent.map((s) => [s.at - t0, s.address.split('?')[0]])).toEqual([
      [0, 'native://pauseAD'],
      [100, 'native://resumeAD'],
      [200, 'native://toast'],
      [300, 'native://finish'],
      [500, 'native://pauseAD'],
    ]);
  });

  it('three calls in one turn leave at once, 100 and 200 ms later', () => {
    const { execute, sent } = harness(HOME_EDITION, { g_hybrid: true });
    const t0 = Date.now();
    execute('a');
    execute('b');
    execute('c');
    vi.advanceTimersByTime(200);
    expect(sent.map((s) => s.at - t0)).toEqual([0, 100, 200]);
  });

  // The timer holds the list itself and the address is built when it fires, so the change made
  // during the wait is what the shell gets.
  it('a waiting call sends its parameter as it stands when it leaves', () => {
    const { execute, sent } = harness(HOME_EDITION, { g_hybrid: true });
    const list = withList([], { ad: '0' }) as unknown[] & { ad: string };
    execute('pauseAD');
    execute('setMode', list);
    list.ad = '1';
    vi.advanceTimersByTime(100);
    expect(sent[1]!.address).toBe('native://setMode?callback=&ad=1&json=[]');
  });

  it('the exam edition sends every call at once', () => {
    const { execute, sent } = harness(EXAM_EDITION, { g_hybrid: true });
    execute('a');
    execute('b');
    expect(sent).toHaveLength(2);
  });
});

describe('download filter', () => {
  // Names are compared by what follows the last slash. Both items are removed in place, which
  // leaves the `bigfile` member on the list, and an empty array is still truthy, so `json=[]` is
  // sent.
  it('drops names already on the phone and still sends an emptied list with its pairs', () => {
    const { execute, sent } = harness(HOME_EDITION, { g_hybrid: true, g_downloadedFileList: ['1.txt', '1.mp3'] });
    execute('download', withList(['http://s/u/1.txt', 'http://s/u/1.mp3'], { bigfile: 1 }), () => {});
    expect(sent[0]!.address).toMatch(/^native:\/\/download\?callback=json\d+&bigfile=1&json=\[\]$/);
  });

  it('the exam edition sends the list as it is', () => {
    const { execute, sent } = harness(EXAM_EDITION, { g_hybrid: true, g_downloadedFileList: ['1.txt'] });
    execute('download', ['http://s/u/1.txt']);
    expect(sent[0]!.address).toBe('native://download?callback=&json=["http://s/u/1.txt"]');
  });
});

// `way` tells who loads the page, and `emptied` whether the body is cleared. The two are decided
// separately: the home edition clears the body whenever `g_android` is set, even where the page
// then navigates by itself, as in the last row.
describe('location_href per platform', () => {
  it.each([
    ['home, Android shell: empties the body, shows the dark box, sends', HOME_EDITION, { g_android: true, g_hybrid: true }, 'send', true],
    ['exam, Android shell: dark box, sends, keeps the body', EXAM_EDITION, { g_android: true, g_hybrid: true }, 'send', false],
    ['home, Apple shell: loads the page itself', HOME_EDITION, { g_hybrid: true }, 'navigate', false],
    ['exam, desktop browser: loads the page itself', EXAM_EDITION, {}, 'navigate', false],
    ['home, Android browser without the shell: loads the page itself', HOME_EDITION, { g_android: true }, 'navigate', true],
  ])('%s', (_n, edition, globals, way, emptied) => {
    const { execute, env, sent } = harness(edition, globals);
    const cb = vi.fn();
    execute('location_href', 'exam.html#list_2?m_no=301', cb);
    if (way === 'send') {
      // Can be checked without waiting: with no idle hook registered, `leaveAfterIdle` runs its
      // step synchronously.
      expect(sent.map((s) => s.address)).toEqual([expect.stringMatching(/^native:\/\/location_href\?callback=json\d+&json=\["exam.html#list_2\?m_no=301"\]$/)]);
      expect(env.navigate).not.toHaveBeenCalled();
    } else {
      expect(env.navigate).toHaveBeenCalledWith('exam.html#list_2?m_no=301');
      expect(sent).toEqual([]);
    }
    expect(env.showBusy).toHaveBeenCalledTimes((globals as { g_android?: boolean }).g_android ? 1 : 0);
    expect(env.emptyBody).toHaveBeenCalledTimes(emptied ? 1 : 0);
    // Leaving gives no answer: the navigating way returns before any answer, and the sending way
    // only stores the callback for the shell to call.
    expect(cb).not.toHaveBeenCalled();
    expect(env.alert).not.toHaveBeenCalled();
  });
});

describe('leaving the page waits for the idle hooks', () => {
  it('location_href and finish leave once the hooks are done; other commands do not wait', async () => {
    let release!: () => void;
    // The executor runs synchronously, so `release` is set before the hook is registered.
    const writes = new Promise<void>((r) => (release = r));
    const unregister = registerIdleHook(() => writes);
    try {
      const { execute, env, sent } = harness(EXAM_EDITION, { g_hybrid: true });
      execute('finish');
      execute('location_href', 'index.html');
      execute('toast', { msg: 'x' });
      // `toast` overtakes the two earlier calls, since it does not go through the idle wait.
      expect(sent.map((s) => s.address)).toEqual(['native://toast?callback=&json={"msg":"x"}']);
      release();
      // The release passes through several promise steps, so the result is polled for. The second
      // address is `finish`; `location_href` goes to `navigate`, as `g_android` is off.
      await vi.waitFor(() => expect(sent).toHaveLength(2));
      expect(env.navigate).toHaveBeenCalledWith('index.html');
    } finally {
      unregister();
    }
  });

  it('a hook that never settles holds the page at most the bound', async () => {
    // Must come before `execute`, or the bound's timer would run on the real clock.
    vi.useFakeTimers();
    const unregister = registerIdleHook(() => new Promise<void>(() => {}));
    try {
      const { execute, sent } = harness(EXAM_EDITION, { g_hybrid: true });
      execute('finish');
      // The async form also lets promise steps run between timers. At 2990 ms nothing has left; at
      // 3010 ms the bound of 3000 has won the race and the address goes out.
      await vi.advanceTimersByTimeAsync(IDLE_WAIT_MS - 10);
      expect(sent).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(20);
      expect(sent.map((s) => s.address)).toEqual(['native://finish?callback=']);
    } finally {
      unregister();
    }
  });

  it('a hook that fails does not keep the page', async () => {
    const unregister = registerIdleHook(() => Promise.reject(new Error('disk')));
    // The bridge logs a rejected hook and treats it as done; the spy keeps that expected message
    // out of the test output.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { execute, sent } = harness(EXAM_EDITION, { g_hybrid: true });
      execute('finish');
      await vi.waitFor(() => expect(sent).toHaveLength(1));
    } finally {
      unregister();
      err.mockRestore();
    }
  });
});

describe('browser emulation', () => {
  const frameFns = () => ({ setMode: vi.fn(), pauseAD: vi.fn(), resumeAD: vi.fn() });
  type Row = [string, unknown, 'frame' | 'none', string | null, unknown[]];
  // command, parameter, inside the preview frame?, frame function expected, callback arguments
  const HOME: Row[] = [
    ['setMode', withList([], { ad: '0' }), 'frame', 'setMode', []],
    ['setMode', withList([], { ad: '0' }), 'none', null, []],
    ['pauseAD', undefined, 'frame', 'pauseAD', []],
    ['pauseAD', undefined, 'none', null, []],
    ['resumeAD', undefined, 'frame', 'resumeAD', []],
    ['performTransition', { dir: 'reverse', statusbar: 1 }, 'frame', 'setMode', []],
    ['performTransition', { dir: 'reverse', ad: '' }, 'frame', null, []],
    ['downloadedFileList', undefined, 'none', null, [undefined]],
    ['download', ['http://s/a/1.txt', '2.mp3'], 'none', null, [['1.txt', '2.mp3']]],
    ['confirm', { msg: 'ok?' }, 'none', null, [0]],
  ];
  // Here `performTransition` only answers, even with `ad` given, whereas the home edition passes
  // such a parameter to the frame's `setMode`. An empty `ad` counts as not given there.
  const EXAM: Row[] = [
    ['pauseAD', undefined, 'frame', 'pauseAD', []],
    ['pauseAD', undefined, 'none', null, []],
    ['resumeAD', undefined, 'frame', 'resumeAD', []],
    ['performTransition', { dir: 'normal', ad: '1' }, 'frame', null, []],
    ['confirm', { msg: 'ok?' }, 'frame', null, [0]],
  ];

  it.each([
    ...HOME.map((r) => ['home', ...r] as const),
    ...EXAM.map((r) => ['exam', ...r] as const),
  ])('%s edition: %s (%s, %s) answers without alert', (edition, cmd, param, where, frameFn, args) => {
    const frame = frameFns();
    // For `none` the mocks are withheld from the bridge but still checked below, where each must
    // stay uncalled.
    const { execute, env, sent } = harness(edition === 'home' ? HOME_EDITION : EXAM_EDITION, {}, where === 'frame' ? frame : {});
    const cb = vi.fn();
    execute(cmd, param, cb);
    expect(sent).toEqual([]);
    expect(env.alert).not.toHaveBeenCalled();
    expect(cb).toHaveBeenCalledTimes(1);
    // An empty row means the answer carries no value.
    expect(cb.mock.calls[0]).toEqual(args.length ? args : [undefined]);
    for (const [name, fn] of Object.entries(frame)) {
      // `setMode` receives the command's parameter, also when `performTransition` reaches it; the
      // ad functions are called with no arguments.
      if (name === frameFn) expect(fn).toHaveBeenCalledWith(...(name === 'setMode' ? [param] : []));
      else expect(fn).not.toHaveBeenCalled();
    }
  });

  // The exam rows alert because its table lacks these commands, even though the frame offers a
  // `setMode`. List pairs do not show in the text, as it holds only the JSON part.
  it.each([
    ['exam', 'setMode', withList([], { ad: '1' }), 'setMode:[]'],
    ['exam', 'download', ['a/1.txt'], 'download:["a/1.txt"]'],
    ['exam', 'httpRequest', { url: 'http://s/q' }, 'httpRequest:{"url":"http://s/q"}'],
    ['home', 'toast', { msg: 'x', len: 'short' }, 'toast:{"msg":"x","len":"short"}'],
    ['home', 'rating', withList([], { rating: 6 }), 'rating:[]'],
  ])('%s edition alerts "%s" and then calls back with no value', (edition, cmd, param, text) => {
    const frame = frameFns();
    const { execute, env } = harness(edition === 'home' ? HOME_EDITION : EXAM_EDITION, {}, frame);
    const cb = vi.fn();
    execute(cmd, param, cb);
    expect(env.alert).toHaveBeenCalledWith(text);
    expect(cb).toHaveBeenCalledWith(undefined);
    // The callback must follow the alert, so that it runs once the user has closed the dialog.
    expect(env.alert.mock.invocationCallOrder[0]!).toBeLessThan(cb.mock.invocationCallOrder[0]!);
    expect(frame.setMode).not.toHaveBeenCalled();
  });

  it('finish in a desktop browser shows the alert and nothing else', () => {
    const { execute, env, sent } = harness(HOME_EDITION, {});
    execute('finish');
    expect(env.alert).toHaveBeenCalledWith('finish:');
    expect(sent).toEqual([]);
    expect(env.navigate).not.toHaveBeenCalled();
  });

  it('confirm answers -1 when the user declines', () => {
    const { execute, env } = harness(EXAM_EDITION, {});
    // Overrides the harness default of true, which answers 0.
    env.confirm.mockReturnValue(false);
    const cb = vi.fn();
    execute('confirm', { msg: '업그레이드?' }, cb);
    expect(env.confirm).toHaveBeenCalledWith('업그레이드?');
    expect(cb).toHaveBeenCalledWith(-1);
  });

  // The callback is handed on to the page's function, which is then responsible for calling it;
  // the bridge does not answer by itself here.
  it('the home edition hands httpRequest to the home page\'s browser request', () => {
    const request = vi.fn();
    const { execute, env } = harness(HOME_EDITION, { httpRequest: request });
    const cb = vi.fn();
    execute('httpRequest', { url: 'http://s/db2_json_quenzo3.php?sql=x' }, cb);
    expect(request).toHaveBeenCalledWith({ url: 'http://s/db2_json_quenzo3.php?sql=x' }, cb);
    expect(env.alert).not.toHaveBeenCalled();
  });

  it('with debug_mode on the home edition rates by itself; off it alerts', () => {
    const on = harness(HOME_EDITION, { debug_mode: true });
    const cb = vi.fn();
    on.execute('rating', withList([], { rating: 6 }), cb);
    expect(on.env.alert).not.toHaveBeenCalled();
    // The rating is random, so only membership of the possible values can be checked.
    expect([2, 4, 6, 8, 10]).toContain(cb.mock.calls[0]![0]);
    const exam = harness(EXAM_EDITION, { debug_mode: true });
    exam.execute('rating', [], vi.fn());
    expect(exam.env.alert).toHaveBeenCalled();
  });

  // The random number times 5 is rounded, then doubled: 0.5 gives 2.5, rounded to 3, so 6; 0.95
  // gives 4.75, rounded to 5, so 10. For 0.05 the rounding gives 0, which the fallback turns into
  // 2.
  it.each([
    [0, 2],
    [0.05, 2],
    [0.5, 6],
    [0.95, 10],
  ])('debug rating for random %s is %s', (r, expected) => {
    expect(debugRating(() => r)).toBe(expected);
  });

  it('an edition can answer everything itself, even inside the shell', () => {
    const consoleEdition: BridgeEdition = {
      ...EXAM_EDITION,
      name: 'console',
      alwaysEmulate: true,
      emulation: {},
      // With an empty table every command lands here. `alwaysEmulate` also skips the page-leaving
      // branch, so even `location_href` calls back.
      otherwise: (c) => c.answer(),
    };
    const { execute, sent, env } = harness(consoleEdition, { g_hybrid: true, g_android: true });
    const cb = vi.fn();
    execute('download', ['1.txt'], cb);
    execute('location_href', 'x.html', cb);
    expect(sent).toEqual([]);
    expect(env.navigate).not.toHaveBeenCalled();
    expect(cb).toHaveBeenCalledTimes(2);
  });
});

describe('edition for a page', () => {
  // The query and hash are cut off before the path is tested, so `exam.html` in the second row's
  // query does not count.
  it.each([
    ['file:///a/html/exam.html#list_2?m_no=1', 'exam'],
    ['http://h/html/index.html?x=exam.html', 'home'],
    ['http://h/html/index.html', 'home'],
  ])('%s → %s', (address, name) => {
    expect(editionForAddress(address).name).toBe(name);
  });
});

describe('address and shell agree', () => {
  it('whatever the JSON text holds, the shell reads back the pairs and the parameter', async () => {
    const fc = (await import('fast-check')).default;
    const { parseAddress } = await import('../../test/e2e/shell');
    // Names start with a letter or underscore, so none looks like a list index and gets skipped.
    // `callback` and `json` are excluded because the address uses them for its own parts.
    const key = fc.stringMatching(/^[a-z_][a-z_0-9]{0,8}$/).filter((k) => k !== 'callback' && k !== 'json');
    // Nothing in the address is escaped, so pair values must not hold `&` or `=`. The list items
    // have no such limit: they travel in the JSON part at the end.
    const pairValue = fc.oneof(fc.stringMatching(/^[^&=]{0,10}$/), fc.integer(), fc.boolean());
    fc.assert(
      fc.property(fc.array(fc.string()), fc.dictionary(key, pairValue, { maxKeys: 4 }), fc.stringMatching(/^(json\d{1,13})?$/), (items, named, name) => {
        const list = Object.assign([...items], named);
        const read = parseAddress(bridgeAddress('download', list, name));
        expect(read.command).toBe('download');
        expect(read.callback).toBe(name);
        expect(read.param).toEqual(items);
        const { callback: _c, ...pairs } = read.pairs;
        // Pairs travel as text, so numbers and booleans come back as strings.
        expect(pairs).toEqual(Object.fromEntries(Object.entries(named).map(([k, v]) => [k, String(v)])));
      }),
    );
  });
});
