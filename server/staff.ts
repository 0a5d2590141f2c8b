/**
 * Staff accounts, login sessions and the cross-site check of the staff scripts. Passwords are
 * kept only as salted scrypt hashes in the accounts file; a session is a random id in an
 * HttpOnly, SameSite=Strict cookie, held in memory.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import type { CookieSerializeOptions } from '@fastify/cookie';
import { dirname } from 'node:path';

export interface Account {
  salt: string;
  hash: string;
}

interface AccountsFile {
  accounts: Record<string, Account>;
}

const KEY_LENGTH = 32;
const SCRYPT = { N: 16384, r: 8, p: 1 };

/** The user of a book's proof-reading state on the server: changed by the book's owner only, never an account. */
export const PROOF_USER = 'mobile';

/** An account id: what may stand in a cookie, a file name and a statement value alike. */
export const ACCOUNT_ID = /^[A-Za-z0-9_-]{1,32}$/;

export function hashPassword(password: string, salt = randomBytes(16).toString('hex')): Account {
  return { salt, hash: scryptSync(password, salt, KEY_LENGTH, SCRYPT).toString('hex') };
}

/** Hashes that run at once: the rest wait, so the file reads of the thread pool keep threads free. */
const HASHES_AT_ONCE = 2;
let hashing = 0;
const queued: (() => void)[] = [];

async function inHashSlot<T>(work: () => Promise<T>): Promise<T> {
  if (hashing >= HASHES_AT_ONCE) await new Promise<void>((r) => queued.push(r));
  hashing++;
  try {
    return await work();
  } finally {
    hashing--;
    queued.shift()?.();
  }
}

const scryptAsync = (password: string, salt: string): Promise<Buffer> =>
  new Promise((resolve, reject) => scrypt(password, salt, KEY_LENGTH, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))));

/** Checks a password off the event loop; the hash is as costly whether or not it can match. */
export async function verifyPassword(password: string, account: Account): Promise<boolean> {
  const want = Buffer.from(account.hash, 'hex');
  const got = await inHashSlot(() => scryptAsync(password, account.salt));
  return want.length === KEY_LENGTH && timingSafeEqual(got, want);
}

/** The accounts of the file, read at each check so that an added account needs no restart. */
export class StaffAccounts {
  constructor(readonly file: string) {}

  private read(): Record<string, Account> {
    if (!existsSync(this.file)) return {};
    try {
      const parsed = JSON.parse(readFileSync(this.file, 'utf8')) as AccountsFile;
      const out: Record<string, Account> = Object.create(null);
      for (const [id, a] of Object.entries(parsed.accounts ?? {})) {
        if (ACCOUNT_ID.test(id) && a && typeof a.salt === 'string' && typeof a.hash === 'string') out[id] = a;
      }
      return out;
    } catch (e) {
      console.error(`staff accounts: ${this.file} cannot be read: ${(e as Error).message}`);
      return {};
    }
  }

  has(id: unknown): boolean {
    return typeof id === 'string' && id in this.read();
  }

  /** Whether the password is the account's; an unknown id costs the same hash, so timing tells no ids. */
  async verify(id: string, password: string): Promise<boolean> {
    const a = this.read()[id];
    const ok = await verifyPassword(password, a ?? this.stranger);
    return !!a && ok;
  }

  /** What an unknown id is checked against: a salt of its own and a hash nothing yields. */
  private readonly stranger: Account = { salt: randomBytes(16).toString('hex'), hash: '00'.repeat(KEY_LENGTH) };

  /** Adds or replaces an account (the staff tool). */
  set(id: string, password: string): void {
    if (!ACCOUNT_ID.test(id)) throw new Error('an account id is 1 to 32 letters, digits, "_" or "-"');
    if (id === PROOF_USER) throw new Error(`"${PROOF_USER}" is the proof-reading state of the books, no account`);
    if (password.length < 8) throw new Error('a password has at least 8 characters');
    const file: AccountsFile = { accounts: { ...this.read(), [id]: hashPassword(password) } };
    mkdirSync(dirname(this.file), { recursive: true });
    const tmp = this.file + '.tmp';
    writeFileSync(tmp, JSON.stringify(file, null, 1) + '\n', { mode: 0o600 });
    renameSync(tmp, this.file);
  }
}

export const SESSION_COOKIE = 'staff_sid';

/** A request whose cookies are read (by @fastify/cookie). */
export interface WithCookies {
  cookies: Record<string, string | undefined>;
}

const SESSION_HOURS = 12;

/** Login sessions by their random id. */
export class Sessions {
  private byId = new Map<string, { user: string; until: number }>();

  create(user: string): string {
    const sid = randomBytes(24).toString('base64url');
    this.byId.set(sid, { user, until: Date.now() + SESSION_HOURS * 3600_000 });
    return sid;
  }

  /** The logged-in user of the request, or null. */
  user(req: WithCookies): string | null {
    const sid = req.cookies[SESSION_COOKIE];
    if (!sid) return null;
    const s = this.byId.get(sid);
    if (!s) return null;
    if (s.until < Date.now()) {
      this.byId.delete(sid);
      return null;
    }
    return s.user;
  }

  end(req: WithCookies): void {
    const sid = req.cookies[SESSION_COOKIE];
    if (sid) this.byId.delete(sid);
  }
}

/** The session cookie's attributes: never read by scripts, never sent by another site's page. */
export const SESSION_COOKIE_OPTIONS: CookieSerializeOptions = { path: '/', httpOnly: true, sameSite: 'strict', maxAge: SESSION_HOURS * 3600 };

/** The login cookie the popup reads back: the id, an empty field and the remember choice. */
export function loginCookie(id: string, remember: string): string {
  return `tobrin=${encodeURIComponent(`${id}||${remember === 'on' || remember === 'o' || remember === '1' || remember === 'true' ? 'on' : ''}`)}; Path=/; SameSite=Strict; Max-Age=${365 * 86400}`;
}

/**
 * Whether a request comes from a page of this server: a browser names a foreign page in
 * `Origin` or `Sec-Fetch-Site`; a request with neither (a tool, a form of the same page in an
 * old browser) passes.
 */
export function sameSite(req: { headers: IncomingHttpHeaders }): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  const host = req.headers.host;
  if (!host || origin === 'null') return false;
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}
