// @vitest-environment node
// The new-questions alarm on SQLite with the phone's clock pinned (Asia/Seoul): the date rule
// over month ends and leap years and before 09:00, registering only a new date, waiting for the
// shell's answers, and the switch's commands.
import { describe, expect, it, vi } from 'vitest';
import { page } from '../foundation/globals';
import { settle, useHomePage } from './home.test-support';
import { notify, notify_switch } from './notify';

const ctx = useHomePage();

/** Runs `notify` at a local time and resolves once it called back. */
async function notifyAt(local: string): Promise<void> {
  // The offset is written out, so the instant is the same whatever zone the test machine runs in.
  vi.setSystemTime(new Date(`${local}+09:00`));
  await new Promise<void>((resolve) => notify(resolve));
}

/**
 * `setNotify` is sent with a one-element array, so index 0 is the alarm row itself, in the order
 * of sending.
 */
const alarms = () => ctx.sent.filter((s) => s.cmd === 'setNotify').map((s) => (s.param as unknown[])[0]);

describe('the alarm date', () => {
  // In each row the set number is the alarm day divided by five, rounded down, plus one: the 6th
  // gives 2, the 21st gives 5, the 1st gives 1.
  it.each([
    ['2030-03-04T10:00:00', '2030-03-06', 2, '4th: the 6th'],
    ['2030-03-05T10:00:00', '2030-03-11', 3, 'the 5th: the 11th, not the 6th'],
    ['2030-03-19T10:00:00', '2030-03-21', 5, '15 to 19: the 21st'],
    ['2030-03-27T10:00:00', '2030-03-31', 7, 'a month of 31 days: the 31st'],
    ['2030-04-27T10:00:00', '2030-05-01', 1, 'after a month of 30 days: the 1st'],
    ['2030-02-27T10:00:00', '2030-03-03', 1, 'February of a common year: the 3rd of March'],
    ['2028-02-27T10:00:00', '2028-03-02', 1, 'February of a leap year: the 2nd of March'],
    ['2030-03-30T10:00:00', '2030-04-05', 2, 'the 30th of a month of 31 days: the 5th'],
    ['2030-04-30T10:00:00', '2030-05-06', 2, 'the 30th of a month of 30 days: the 6th'],
    ['2030-12-31T10:00:00', '2031-01-05', 2, 'the 31st, over the year end: the 5th'],
    ['2030-03-10T08:30:00', '2030-03-16', 4, 'before 09:00 the local date counts (the universal date is the 9th)'],
  ])('%s gives %s, set %i (%s)', async (now, since, set) => {
    ctx.store.setItem('notify', '1');
    await notifyAt(now);
    // Month and set number in the text belong to the alarm's date, not to today: on 27 April it
    // reads 2030-05 and set 1.
    expect(alarms()).toEqual([{ since, kind: 'register', fire_date: `${since}-19-00-00`, msg: `${since.slice(0, 7)} (${set}회) 문제 다운로드 받으세요` }]);
    // The order matters: a cancel sent after `setNotify` would wipe the alarm just registered.
    expect(ctx.sent.map((s) => s.cmd)).toEqual(['cancelAllNotify', 'setNotify']);
    expect(ctx.sent[0]!.param).toEqual([]);
    expect(ctx.store.getItem('fire_date')).toBe(`${since}-19-00-00`);
  });
});

describe('registering', () => {
  it('a date already registered sends nothing; a later day with a new date registers again', async () => {
    ctx.store.setItem('notify', '1');
    await notifyAt('2030-03-06T10:00:00');
    // The 6th and the 8th both lead to the 11th, which equals the stored `fire_date`, so the
    // second run stops before the shell.
    await notifyAt('2030-03-08T10:00:00');
    expect(alarms()).toHaveLength(1);
    // On the 10th the date already moves on to the 16th, although the alarm of the 11th has not
    // come due.
    await notifyAt('2030-03-10T21:00:00');
    expect(alarms().map((a) => (a as { since: string }).since)).toEqual(['2030-03-11', '2030-03-16']);
  });

  it('with the alarm off it shows the switch off, calls back and registers nothing', async () => {
    // The `notify` key is not set here, so the run ends before the query; that the await returns
    // shows the callback ran.
    await notifyAt('2030-03-06T10:00:00');
    expect(ctx.sent).toEqual([]);
    expect(ctx.ui.alarm).toEqual([false]);
  });

  it('keeps fire_date until the shell has answered setNotify; a shell that never answers leaves it for the next try', async () => {
    ctx.store.setItem('notify', '1');
    // An earlier alarm's date: on the 7th the next one is the 11th, so the two differ and
    // registering goes ahead.
    ctx.store.setItem('fire_date', '2030-03-06-19-00-00');
    // Without an answer the command is still recorded, but its callback never runs, which is why
    // `notify` is called directly below.
    delete ctx.answers.setNotify;
    vi.setSystemTime(new Date('2030-03-07T10:00:00+09:00'));
    const called = vi.fn();
    notify(called);
    await settle();
    expect(ctx.sent.map((s) => s.cmd)).toEqual(['cancelAllNotify', 'setNotify']);
    expect(called).not.toHaveBeenCalled();
    // The old date still differs from the 11th, so a later `notify` would register again.
    expect(ctx.store.getItem('fire_date')).toBe('2030-03-06-19-00-00');
  });

  it('the text comes from the message table, bound as a value', async () => {
    // The apostrophe would end a quoted SQL string if the text were pasted into the statement. The
    // key starts after the set number, which the query puts in front.
    (page as unknown as Record<string, unknown>).R = { '회) 문제 다운로드 받으세요': " th) it's time" };
    ctx.store.setItem('notify', '1');
    await notifyAt('2030-03-04T10:00:00');
    expect((alarms()[0] as { msg: string }).msg).toBe("2030-03 (2 th) it's time");
  });
});

describe('the alarm switch', () => {
  it('off removes the key, shows off and cancels; on again the same day registers the same alarm anew', async () => {
    vi.setSystemTime(new Date('2030-03-07T10:00:00+09:00'));
    ctx.store.setItem('notify', '1');
    await notifyAt('2030-03-07T10:00:00');
    const prevented = vi.fn();
    notify_switch({ preventDefault: prevented });
    expect(ctx.store.getItem('notify')).toBeNull();
    expect(ctx.ui.alarm).toEqual([false]);
    expect(ctx.sent.map((s) => s.cmd)).toEqual(['cancelAllNotify', 'setNotify', 'cancelAllNotify']);

    notify_switch({ preventDefault: prevented });
    expect(ctx.store.getItem('notify')).toBe('1');
    // Were the key kept, the 11th would count as already registered and `notify` would send
    // nothing, though the cancel had removed the alarm.
    expect(ctx.store.getItem('fire_date')).toBeNull();
    expect(ctx.ui.alarm).toEqual([false, true]);
    expect(ctx.sent).toHaveLength(3); // the registration waits for its timer
    // Longer than the 10 ms of `SWITCH_DELAY_MS`; this timer has to run for real while the date is
    // pinned.
    await new Promise((r) => setTimeout(r, 20));
    await settle();
    // The third command is the switch going off; the last two are the new registration, which
    // cancels first like any other.
    expect(ctx.sent.map((s) => s.cmd)).toEqual(['cancelAllNotify', 'setNotify', 'cancelAllNotify', 'cancelAllNotify', 'setNotify']);
    expect(alarms()[1]).toEqual(alarms()[0]);
    expect(ctx.store.getItem('fire_date')).toBe('2030-03-11-19-00-00');
    expect(prevented).toHaveBeenCalledTimes(2);
  });
});
