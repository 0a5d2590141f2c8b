/**
 * The new-questions alarm: a local notification through the shell, every five days at 19:00,
 * registered anew only when its date changes, and the settings screen's switch that turns it
 * off and on.
 */
import { page } from '../foundation/globals';
import { DB } from '../data/db';
import { homeEnv } from './home_env';

type Done = () => void;

/** The message table's key of the alarm text. */
export const ALARM_TEXT_KEY = '회) 문제 다운로드 받으세요';
/** The switch waits this long before it registers, so the key changes are in place. */
export const SWITCH_DELAY_MS = 10;

export interface AlarmRow {
  since: string;
  kind: string;
  fire_date: string;
  msg: string;
}

function alarmText(): string {
  const table = page.R as Record<string, string> | undefined;
  return table?.[ALARM_TEXT_KEY] ?? ALARM_TEXT_KEY;
}

/**
 * Registers the alarm for the next date when the alarm is on and that date is new, then calls
 * back (in every case). `fire_date` is stored only once the shell has registered it.
 */
export function notify(callback?: Done | null): void {
  const env = homeEnv();
  const store = env.store();
  const done = () => callback?.();
  if (!store.getItem('notify')) {
    env.alarmSwitch(false);
    done();
    return;
  }
  DB.query_row(page.g_sql.notify as string, { msg: alarmText() }, null, (row) => {
    const alarm: AlarmRow = {
      since: String(row.since ?? ''),
      kind: String(row.kind ?? 'register'),
      fire_date: String(row.fire_date ?? ''),
      msg: String(row.msg ?? ''),
    };
    if (alarm.fire_date === '' || alarm.fire_date === store.getItem('fire_date')) {
      done();
      return;
    }
    page.execute('cancelAllNotify', [], () => {
      page.execute('setNotify', [alarm], () => {
        store.setItem('fire_date', alarm.fire_date);
        done();
      });
    });
  }, () => done());
}

/** One press of the alarm switch: off cancels every alarm, on registers anew even for the same date. */
export function notify_switch(event?: { preventDefault?: () => void } | null): void {
  event?.preventDefault?.();
  const env = homeEnv();
  const store = env.store();
  if (store.getItem('notify')) {
    store.removeItem('notify');
    env.alarmSwitch(false);
    page.execute('cancelAllNotify', []);
    return;
  }
  store.setItem('notify', '1');
  env.alarmSwitch(true);
  store.removeItem('fire_date');
  setTimeout(() => notify(), SWITCH_DELAY_MS);
}

/** Binds the switch: a touch start on the phone, a click in a desktop browser. */
export function bind_notify_switch(element?: Element | null): void {
  const el = element ?? document.getElementById('notifySwitch');
  if (!el) return;
  el.addEventListener(page.g_mobile === true ? 'touchstart' : 'click', (e) => notify_switch(e), { passive: false });
}
