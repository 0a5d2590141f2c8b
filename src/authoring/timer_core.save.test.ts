// @vitest-environment node
// What the older section widgets save, on SQLite.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '../foundation/globals';
import { freshDatabase, select } from '../data/testing';
import { Countdown, Mp3Class } from './timer_core';

type Rec = Record<string, unknown>;
const g = page as unknown as Rec;

describe('saves on SQLite', () => {
  beforeEach(async () => {
    await freshDatabase();
    // stateOf in timer_core reads page.LIST on each access, so an empty list per test keeps one
    // test's records away from the next.
    g.LIST = {};
  });

  it('the timer saves time and mode on the book row, the sound widget mode and position on the page row', async () => {
    const rc: Rec = { m_no: 7, u_id: 'mobile', m_time_left: 300, m_time_mode: 'ready' };
    const lc: Rec = { m_no: 7, u_id: 'mobile', p_no: 1, p_mp3_mode: 'play', p_pause_pos: 0 };
    (g.LIST as Rec).rc = rc;
    (g.LIST as Rec).lc = lc;
    const t = new Countdown('rc');
    // The stored mode is 'ready', so this counts as a change and saves by itself.
    t.setState('pause');
    const w = new Mp3Class('lc');
    w.state.p_pause_pos = 12;
    // Writing the position straight to the state saves nothing, so the save is called by hand.
    w.saveState();
    // saveState gives nothing to await, so the rows are read again until both updates have landed.
    await vi.waitFor(async () => {
      const m = await select('SELECT M_TIME_LEFT, M_TIME_MODE FROM T_USER_M WHERE M_NO = 7');
      expect(m).toEqual([{ m_time_left: '300', m_time_mode: 'pause' }]);
      const p = await select('SELECT P_MP3_MODE, P_PAUSE_POS FROM T_USER_PAGE WHERE M_NO = 7 AND P_NO = 1');
      expect(p).toEqual([{ p_mp3_mode: 'play', p_pause_pos: '12' }]);
    });
  });
});
