// The home page's ads, hand-over, back button, press effects and rating on a page whose shell,
// database and screen switch are recorded.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '../foundation/globals';
import { connectivityChange, onBackPressed, pop_exam, prepareToSleep, pressEffect2, pressEffect3, resumeAD, save_rating_html, touchToClick } from './home_page';

type Rec = Record<string, any>;
const g = page as unknown as Rec;
/**
 * Shell commands and server queries share this one list, the latter marked with a "server:"
 * prefix, so a single comparison checks their order as well as their content.
 */
let sent: { cmd: string; param: unknown; named: Rec }[];
let stored: Rec[];

beforeEach(() => {
  // The delays under test run on setTimeout, so a fake clock lets a test stop one millisecond
  // before a limit and then step onto it.
  vi.useFakeTimers();
  sent = [];
  stored = [];
  document.body.innerHTML = '<div id="flipo"><div id="main2" class="content current"><ul id="tab_head"></ul></div><div id="exam_list" class="content"></div></div>';
  g.hw = { h: 640, sdk: 23, uuid: 'u-1' };
  g.g_url_param = 'app_ver=2.5.14&h=640';
  // These two hold timer state on the shared page object. Without the reset, a press or an ad
  // request from one test would count as pending in the next.
  g.g_backPressedId = null;
  g.ad_callback = null;
  g.R = {};
  g.g_sql = { local_rating_book: 'RATE' };
  // The callback comes in a later turn, never inside the call. Whatever the page does after an
  // answer therefore shows up only once the fake clock is advanced, if only by 0 ms.
  g.execute = (cmd: string, param?: unknown, cb?: (a?: unknown) => void) => {
    // Parameters may be arrays that carry named members, such as ad = '0' on an empty array.
    // Dropping the all-digit keys leaves just those members to compare.
    const named = Array.isArray(param) ? Object.fromEntries(Object.entries(param).filter(([k]) => !/^\d+$/.test(k))) : {};
    sent.push({ cmd, param, named });
    if (cb) setTimeout(() => cb(), 0);
  };
  // Unlike the shell, the database completes at once, so what follows a stored rating is already
  // recorded when the tested call returns.
  g.DB = { query_str: (_s: unknown, rec: Rec, done?: () => void) => (stored.push(rec), done?.()) };
  g.namedServerQuery = (label: string, params: unknown, cb?: unknown) => sent.push({ cmd: `server:${label}`, param: params, named: { callback: cb } });
  g.Flipo = { goTo: vi.fn() };
});
afterEach(() => {
  vi.useRealTimers();
});

const cmds = () => sent.map((s) => s.cmd);
const bar = () => document.getElementById('tab_head')!.style.opacity;

describe('ad resume', () => {
  it('tall screens resume after the delay; a second request replaces the first', () => {
    g.hw.h = 533;
    resumeAD(1000);
    // The first request would fire at 1000 ms. The second, made at 600 ms, moves that to 1600 ms,
    // so nothing may be sent at 1599 ms.
    vi.advanceTimersByTime(600);
    resumeAD(1000);
    vi.advanceTimersByTime(999);
    expect(cmds()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect([cmds(), bar(), g.ad_callback]).toEqual([['resumeAD'], '', null]);
  });
  it('lower screens hide the tab bar for 500 ms around the command; none on the book screen', () => {
    // One pixel below the 533 of the test above, which pins the height at which the resume changes
    // from direct to hidden tab bar.
    g.hw.h = 532;
    // The bar goes at 100 ms, and the command follows at 600 ms, together with the bar's return.
    resumeAD(100);
    vi.advanceTimersByTime(100);
    expect([cmds(), bar()]).toEqual([[], '0']);
    vi.advanceTimersByTime(499);
    expect([cmds(), bar()]).toEqual([[], '0']);
    vi.advanceTimersByTime(1);
    expect([cmds(), bar()]).toEqual([['resumeAD'], '1']);
    // With the book screen current the request is dropped outright, so even 5000 ms later the list
    // still holds just the earlier command.
    document.getElementById('main2')!.classList.remove('current');
    document.getElementById('exam_list')!.classList.add('current');
    resumeAD(100);
    vi.advanceTimersByTime(5000);
    expect(cmds()).toEqual(['resumeAD']);
  });
});

describe('hand-over to the exam page', () => {
  it('a store book switches the ad area off first, then hands over with the shell string', () => {
    pop_exam(7, 'exam_list');
    // Only setMode is out at this point: the address is sent from its callback, which the recorded
    // shell runs on the next clock step.
    expect(sent.map((s) => [s.cmd, s.named])).toEqual([['setMode', { ad: '0' }]]);
    vi.advanceTimersByTime(0);
    expect(sent[1]).toMatchObject({ cmd: 'location_href', param: 'exam.html#exam_list?m_no=7&app_ver=2.5.14&h=640' });
  });
  it('another return screen hands over at once; an empty shell string leaves the final "&"', () => {
    g.g_url_param = '';
    pop_exam(9, 'list_3');
    expect(sent.map((s) => [s.cmd, s.param])).toEqual([['location_href', 'exam.html#list_3?m_no=9&']]);
  });
});

describe('the back button on the tabs', () => {
  it('a toast, then finish within 2500 ms; after the window a toast again', () => {
    onBackPressed();
    vi.advanceTimersByTime(2499);
    onBackPressed();
    expect(cmds()).toEqual(['toast', 'finish']);
    // the window of the first press closes at 2500 ms: a press then is a first press again
    vi.advanceTimersByTime(1);
    // The list is emptied so that the toast expected below can only come from the third press.
    sent = [];
    onBackPressed();
    expect(sent.map((s) => [s.cmd, s.param])).toEqual([['toast', { msg: '한번 더 누르면 종료됩니다.', len: 'short' }]]);
  });
  it('another screen slides back to the tabs', () => {
    document.getElementById('main2')!.classList.remove('current');
    document.getElementById('exam_list')!.insertAdjacentHTML('afterend', '<div id="setting" class="content current"></div>');
    onBackPressed();
    expect(g.Flipo.goTo).toHaveBeenCalledWith('#main2', 'slide', true);
    expect(cmds()).toEqual([]);
  });
});

describe('press effects', () => {
  it('pressEffect2 hides for 300 ms; pressEffect3 restores the own opacity', () => {
    const a = document.createElement('div');
    const b = document.createElement('div');
    b.style.opacity = '0.6';
    const done: string[] = [];
    pressEffect2(a, () => done.push('2'));
    pressEffect3(b, () => done.push('3'));
    expect([a.style.opacity, b.style.opacity]).toEqual(['0', '0']);
    vi.advanceTimersByTime(299);
    expect([a.style.opacity, b.style.opacity, done]).toEqual(['0', '0', []]);
    vi.advanceTimersByTime(1);
    expect([a.style.opacity, b.style.opacity, done]).toEqual(['1', '0.6', ['2', '3']]);
  });
});

describe('rating from the star picture', () => {
  it('the fifth tapped gives the rating, its picture and word; stored, then sent with no callback', () => {
    document.body.insertAdjacentHTML('beforeend', '<b id="myrating2"></b><img id="myrating" src="../icon/star-0.png">');
    const img = document.getElementById('myrating')!;
    // The picture gets a fixed box, 125 px wide from x = 40, which makes each star 25 px wide.
    img.getBoundingClientRect = () => ({ left: 40, width: 125, top: 0, height: 25, right: 165, bottom: 25, x: 40, y: 0, toJSON: () => ({}) });
    // The tap is at x = 127.5, 87.5 px into the picture. That is 70 % of the width, inside the
    // fourth fifth (60 to 80 %), and each fifth is worth two points, so the rating is 8.
    save_rating_html(img, { clientX: 40 + 125 * 0.7 }, 3);
    expect([img.getAttribute('src'), document.getElementById('myrating2')!.textContent]).toEqual(['../icon/star-8.png', 'Good']);
    expect(stored).toEqual([{ w_no: 3, rating: 8 }]);
    expect(sent).toEqual([{ cmd: 'server:web_rating_book', param: { uuid: 'u-1', w_no: 3, rating: 8 }, named: { callback: undefined } }]);
  });
});

describe('a desktop browser', () => {
  it('every touch-start handler attribute becomes a click handler, whatever its case', () => {
    // The data- attribute and the plain text must survive: neither has white space directly before
    // the name, which the replacement requires.
    expect(touchToClick('<a onTouchStart="f()"\nONTOUCHSTART = "g()" data-ontouchstart="x">ontouchstart=</a>')).toBe('<a onclick="f()"\nonclick = "g()" data-ontouchstart="x">ontouchstart=</a>');
  });
});

describe('the shell waking the page and the network changing', () => {
  it('nothing is drawn before start-up ends; then the book screen or the selected tab', () => {
    const draw = vi.fn();
    // The selected tab's skin is reached as member s of the tab list, hence an array with an extra
    // property.
    g.g_tab = Object.assign([], { s: { draw } });
    g.draw_exam_list = vi.fn();
    g.g_load_complete = false;
    prepareToSleep();
    expect([draw.mock.calls.length, g.draw_exam_list.mock.calls.length]).toEqual([0, 0]);
    g.g_load_complete = true;
    prepareToSleep();
    expect(draw).toHaveBeenCalledTimes(1);
    document.getElementById('main2')!.classList.remove('current');
    document.getElementById('exam_list')!.classList.add('current');
    prepareToSleep();
    // One call with an empty argument list: the book screen is redrawn without a callback, and the
    // tab's draw count stays at 1.
    expect([draw.mock.calls.length, g.draw_exam_list.mock.calls]).toEqual([1, [[]]]);
  });
  it.each([
    ['wifi', true],
    ['mobile', true],
    ['offline', false],
    [undefined, false],
  ])('%s makes the phone online: %s', (state, online) => {
    // An undefined state reaches the rule as an empty string and counts as offline.
    connectivityChange(state);
    expect(g.hw.online).toBe(online);
  });
});
