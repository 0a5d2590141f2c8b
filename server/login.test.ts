// @vitest-environment node
// Logins that resist guessing: the throttle's counts and growing waits, the same hash for ids
// that do not exist, and over HTTP the refusal with Retry-After, the right password once the
// wait is over, and a static file answered while a flood of wrong logins is being hashed.
import * as crypto from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createApp, listen, type App } from './app';
import { staffFileOf, type ServerSettings } from './config';
import { LoginThrottle, waitText } from './login_throttle';
import { buildRoutes } from './routes';
import { StaffAccounts } from './staff';
import { LOGIN_REQUESTS_PER_MINUTE } from './staff_routes';

vi.mock('node:crypto', async (original) => {
  const real = await original<typeof import('node:crypto')>();
  return { ...real, scrypt: vi.fn(real.scrypt) };
});

const WRONG = '아이디 또는 비밀번호가 맞지 않습니다.';

describe('the throttle', () => {
  let now = 1_000_000;
  const clock = () => now;
  const no = async () => false;
  const yes = async () => true;

  it('lets a few failures through, then each attempt waits, twice as long after each failure, up to the bound', async () => {
    const t = new LoginThrottle({ freePerId: 3, firstWaitMs: 1000, maxWaitMs: 5000, now: clock });
    for (let i = 0; i < 3; i++) expect(await t.attempt('kim', 'a', no)).toEqual({ ok: false });
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      expect(await t.attempt('kim', 'a', no)).toEqual({ ok: false });
      waits.push(t.waitMs('kim', 'a'));
      // Inside the wait even the right password is refused unchecked.
      const verify = vi.fn(yes);
      expect(await t.attempt('kim', 'a', verify)).toEqual({ ok: false, retryAfterSeconds: Math.ceil(waits.at(-1)! / 1000) });
      expect(verify).not.toHaveBeenCalled();
      now += waits.at(-1)!;
    }
    expect(waits).toEqual([1000, 2000, 4000, 5000, 5000]);
    // Once the wait is over the right password logs in and the count starts anew.
    expect(await t.attempt('kim', 'a', yes)).toEqual({ ok: true });
    for (let i = 0; i < 3; i++) expect(await t.attempt('kim', 'a', no)).toEqual({ ok: false });
    expect(t.waitMs('kim', 'a')).toBe(0);
  });

  it('counts an attempt from its start: parallel guesses wait as soon as the free ones are spent', async () => {
    const t = new LoginThrottle({ freePerId: 3, now: clock });
    let checked = 0;
    const slow = () => new Promise<boolean>((r) => setTimeout(() => r(++checked < 0), 5));
    const verdicts = await Promise.all(Array.from({ length: 10 }, () => t.attempt('kim', 'a', slow)));
    expect(checked).toBe(4);
    expect(verdicts.filter((v) => !v.ok && v.retryAfterSeconds)).toHaveLength(6);
  });

  it('an address guessing many ids waits too; another address does not; an idle count is forgotten', async () => {
    const t = new LoginThrottle({ freePerId: 3, freePerAddress: 5, forgetMs: 60_000, now: clock });
    for (let i = 0; i < 6; i++) await t.attempt(`id${i}`, 'a', no);
    expect(t.waitMs('other', 'a')).toBeGreaterThan(0);
    expect(t.waitMs('other', 'b')).toBe(0);
    now += 60_001;
    expect(t.waitMs('other', 'a')).toBe(0);
  });

  it('keeps a bounded number of counts', async () => {
    const t = new LoginThrottle({ freePerId: 0, freePerAddress: 1000, maxEntries: 50, now: clock });
    for (let i = 0; i < 200; i++) await t.attempt(`id${i}`, 'a', no);
    expect(t.waitMs('id199', 'a')).toBeGreaterThan(0);
    expect(t.waitMs('id0', 'a')).toBe(0);
  });
});

describe('password checks', () => {
  afterEach(() => vi.mocked(crypto.scrypt).mockClear());

  it('an unknown id costs the same hash as a real one, off the event loop', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'login-cost-'));
    try {
      const accounts = new StaffAccounts(join(dir, 'staff.json'));
      accounts.set('kim', 'kim-password-1');
      const calls = () => vi.mocked(crypto.scrypt).mock.calls.map((c) => [String(c[0]), typeof c[1], String(c[1]).length, c[2], c[3]]);
      expect(await accounts.verify('kim', 'kim-password-1')).toBe(true);
      expect(await accounts.verify('kim', 'wrong')).toBe(false);
      expect(await accounts.verify('nobody', 'kim-password-1')).toBe(false);
      expect(await accounts.verify('', 'kim-password-1')).toBe(false);
      const [known, wrong, unknown, empty] = calls();
      expect(unknown!.slice(1)).toEqual(known!.slice(1));
      expect([wrong, unknown, empty].map((c) => c!.slice(1))).toEqual([known!.slice(1), known!.slice(1), known!.slice(1)]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a check leaves the event loop free while it hashes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'login-loop-'));
    try {
      const accounts = new StaffAccounts(join(dir, 'staff.json'));
      let turned = false;
      const check = accounts.verify('nobody', 'pw');
      setImmediate(() => (turned = true));
      await check;
      expect(turned).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('"mobile" is no account: it names the books\' proof-reading state', () => {
    expect(() => new StaffAccounts(join(tmpdir(), 'never.json')).set('mobile', 'a-long-password')).toThrow(/proof-reading/);
  });
});

describe('logins over HTTP', () => {
  let server: App;
  let base: string;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'login-'));
    writeFileSync(join(dir, 'page.html'), '<p>static</p>');
    const settings: ServerSettings = { host: '127.0.0.1', port: 0, root: dir, dataDir: dir };
    new StaffAccounts(staffFileOf(settings)).set('kim', 'kim-password-1');
    server = createApp(settings, buildRoutes(settings));
    base = await listen(server, settings);
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await new Promise<void>((r) => {
      server.close(() => r());
    });
    rmSync(dir, { recursive: true, force: true });
  });

  const login = (id: string, pw: string) => fetch(`${base}/html/plugin.php`, { method: 'POST', body: new URLSearchParams({ id, pw, a: 'login_ajax' }) });

  it('after five failures an id waits: 429 with Retry-After and words that say so; after the wait the right password logs in', async () => {
    for (let i = 0; i < 6; i++) expect(await (await login('kim', `guess-${i}`)).text()).toBe(WRONG);
    const refused = await login('kim', 'kim-password-1');
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('2');
    expect(refused.headers.getSetCookie()).toEqual([]);
    expect(await refused.text()).toBe(waitText(2));
    const now = Date.now();
    vi.spyOn(Date, 'now').mockReturnValue(now + 2100);
    const res = await login('kim', 'kim-password-1');
    expect(await res.text()).toBe('ok');
    expect(res.headers.getSetCookie().some((c) => c.startsWith('staff_sid='))).toBe(true);
    vi.restoreAllMocks();
  });

  it('a static page answers while a flood of wrong logins is being hashed', async () => {
    // A server of its own, whose address has spent none of its free failures.
    const settings: ServerSettings = { host: '127.0.0.1', port: 0, root: dir, dataDir: dir };
    const fresh = createApp(settings, buildRoutes(settings));
    const at = await listen(fresh, settings);
    try {
      // As many wrong logins as one address may have checked, each for an id of its own.
      const pending = new Set<number>();
      const flood = Array.from({ length: 20 }, (_, i) => {
        pending.add(i);
        return fetch(`${at}/html/plugin.php`, { method: 'POST', body: new URLSearchParams({ id: `flood${i}`, pw: 'wrong', a: 'login_ajax' }) }).then(async (r) => {
          expect(await r.text()).toBe(WRONG);
          pending.delete(i);
        });
      });
      // Once the first of them has been hashed, the page is asked for; it comes before most of the rest.
      while (pending.size === 20) await new Promise((r) => setTimeout(r, 1));
      const page = await fetch(`${at}/page.html`);
      expect(await page.text()).toBe('<p>static</p>');
      const left = pending.size;
      await Promise.all(flood);
      // Hashed on the event loop, every login would be answered before the page.
      expect(left).toBeGreaterThan(10);
    } finally {
      await new Promise<void>((r) => fresh.close(() => r()));
    }
  });

  it('one address past its requests a minute is refused before any password is checked, with Retry-After', async () => {
    const settings: ServerSettings = { host: '127.0.0.1', port: 0, root: dir, dataDir: dir };
    const fresh = createApp(settings, buildRoutes(settings));
    const at = await listen(fresh, settings);
    try {
      const ask = (form: Record<string, string>) => fetch(`${at}/html/plugin.php`, { method: 'POST', body: new URLSearchParams(form) });
      for (let i = 0; i < LOGIN_REQUESTS_PER_MINUTE; i++) expect((await ask({ a: 'whoami' })).status).toBe(200);
      vi.mocked(crypto.scrypt).mockClear();
      const refused = await ask({ id: 'kim', pw: 'kim-password-1', a: 'login_ajax' });
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(refused.headers.getSetCookie()).toEqual([]);
      expect(await refused.text()).toMatch(/^로그인 시도가 너무 많습니다\. \d+초 후에 다시 시도하세요\.$/);
      expect(crypto.scrypt).not.toHaveBeenCalled();
    } finally {
      await fresh.close();
    }
  });
});
