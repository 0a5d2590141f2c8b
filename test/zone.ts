// The zone every test means by "today": the app's users are in Korea. Both test configs set it
// as the process's zone, so the local server's seed and SQL, the test code and the Chromium
// they launch (its pages and database workers) all count days alike.
export const PHONE_ZONE = 'Asia/Seoul';

const parts = (at: Date, zone: string) =>
  Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hourCycle: 'h23' })
      .formatToParts(at)
      .map((p) => [p.type, p.value]),
  ) as Record<'year' | 'month' | 'day', string>;

/** "yyyy-MM-dd" of the calendar day `days` after the one the instant falls on in the zone. */
export function dayIn(zone: string, at: Date = new Date(), days = 0): string {
  const { year, month, day } = parts(at, zone);
  const d = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day) + days));
  return d.toISOString().slice(0, 10);
}

/** Today on the phone, plus some days. */
export const phoneDay = (days = 0, at: Date = new Date()): string => dayIn(PHONE_ZONE, at, days);
