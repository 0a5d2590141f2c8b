/**
 * The desktop web-server scripts of the staff pages: login, upload, publishing, deleting and
 * splitting audio, and the access rules of the named-query proxies. Logins and rights are
 * checked here; what the pages check proves nothing.
 */
import { promises as fs, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database as SqliteDb } from 'better-sqlite3';
import type { Handler } from './app.js';
import { readBody, RequestError } from './http.js';
import { cueSeconds, readFrames, splitAt } from './mp3.js';
import { boundaryOf, parseMultipart } from './multipart.js';
import { parseForm, statementsOf, type Authorize, type Item } from './proxy.js';
import type { DbAccess } from './serverdb.js';
import { ACCOUNT_ID, clearedSessionCookie, loginCookie, sameSite, sessionCookie, type Sessions, type StaffAccounts } from './staff.js';
import { baseName, checkMedia, checkText, type UploadEntry, type UploadStore } from './uploads.js';
import type { SqlRegistry } from '../src/data/sqlfile.js';

type Obj = Record<string, unknown>;

export interface StaffContext {
  db: DbAccess;
  accounts: StaffAccounts;
  sessions: Sessions;
  store: UploadStore;
  getRegistry: () => SqlRegistry;
}

const FORM_MAX = 64 * 1024;
const UPLOAD_MAX = 80 << 20;

function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string | string[]> = {}): void {
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

/** A script body: refusals answer a short text (never "ok"); faults are logged and answered plainly. */
function script(methods: string[], work: (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>): Handler {
  return async (req, res, url) => {
    if (!methods.includes(req.method ?? '')) {
      res.writeHead(405, { Allow: methods.join(', ') }).end();
      return;
    }
    try {
      if (!sameSite(req)) throw new RequestError('cross-site requests are refused', 403);
      await work(req, res, url);
    } catch (e) {
      if (e instanceof RequestError) sendText(res, e.status === 200 ? 200 : e.status, e.message);
      else {
        console.error(`${url.pathname}:`, e);
        sendText(res, 500, 'the server could not do this');
      }
    }
  };
}

function loggedIn(ctx: StaffContext, req: IncomingMessage): string {
  const user = ctx.sessions.user(req);
  if (!user) throw new RequestError('login required', 401);
  return user;
}

async function formOf(req: IncomingMessage, url: URL): Promise<Map<string, string>> {
  const form = parseForm(url.search.slice(1));
  if (req.method === 'POST') for (const [k, v] of parseForm((await readBody(req, FORM_MAX)).toString('utf8'))) form.set(k, v);
  return form;
}

interface BookRow {
  M_NO: number;
  U_ID: string | null;
  M_FNAME: string | null;
  M_TITLE: string | null;
  M_PART: string | null;
}

function bookRow(conn: SqliteDb, m_no: number): BookRow | undefined {
  return conn.prepare('SELECT M_NO, U_ID, M_FNAME, M_TITLE, M_PART FROM T_EXAM_M WHERE M_NO = ?').get(m_no) as BookRow | undefined;
}

function wholeNumber(v: string | undefined, what: string): number {
  if (v === undefined || !/^\d{1,9}$/.test(v.trim())) throw new RequestError(`${what} is no book number`);
  return Number(v);
}

// ---------------------------------------------------------------------------------------
// Login

function login(ctx: StaffContext): Handler {
  return script(['POST'], async (req, res, url) => {
    const form = await formOf(req, url);
    const action = form.get('a') ?? form.get('action') ?? '';
    if (action === 'logout') {
      ctx.sessions.end(req);
      sendText(res, 200, 'ok', { 'Set-Cookie': clearedSessionCookie() });
      return;
    }
    // The page asks at start who is logged in: the session's id, or the empty text.
    if (action === 'whoami') {
      sendText(res, 200, ctx.sessions.user(req) ?? '');
      return;
    }
    if (action !== 'login_ajax') throw new RequestError('unknown action');
    const id = (form.get('id') ?? '').trim();
    const pw = form.get('pw') ?? '';
    if (!ACCOUNT_ID.test(id) || !ctx.accounts.check(id, pw)) {
      // The same words whether the id or the password is wrong.
      sendText(res, 200, '아이디 또는 비밀번호가 맞지 않습니다.');
      return;
    }
    const sid = ctx.sessions.create(id);
    console.log(`login: ${id}`);
    sendText(res, 200, 'ok', { 'Set-Cookie': [sessionCookie(sid), loginCookie(id, form.get('idpwsave') ?? '')] });
  });
}

// ---------------------------------------------------------------------------------------
// Upload

/** The stored names of an upload: the text's final "txt" and the folder's ".txt" take the id. */
export function storedNames(name: string, id: string): { m_fname: string; dirname: string } {
  return { m_fname: name.replace(/txt$/, id), dirname: name.replace(/\.txt$/, '_' + id) };
}

async function writeAtomic(path: string, data: Buffer): Promise<void> {
  const tmp = path + '.part';
  await fs.writeFile(tmp, data);
  await fs.rename(tmp, path);
}

function upload(ctx: StaffContext): Handler {
  return script(['POST'], async (req, res) => {
    const user = loggedIn(ctx, req);
    const parts = parseMultipart(await readBody(req, UPLOAD_MAX), boundaryOf(req.headers['content-type']));
    const field = (n: string) => parts.find((p) => p.name === n && p.filename === undefined)?.data.toString('utf8');
    const u_id = field('u_id');
    if (u_id !== undefined && u_id !== '' && u_id !== user) throw new RequestError('u_id is not the logged-in user');
    const texts = parts.filter((p) => p.name === 'userfile' && p.filename);
    if (texts.length !== 1) throw new RequestError('choose one book text (.txt)');
    const text = texts[0]!;
    const name = baseName(text.filename!, 'book text');
    checkText(name, text.data);
    const media = parts.filter((p) => p.name === 'mediafile' && p.filename).map((p) => ({ name: baseName(p.filename!, 'media'), data: p.data }));
    for (const m of media) checkMedia(m.name, m.data);
    // Every check passed: only now is anything written.
    const { m_fname, dirname } = storedNames(name, user);
    const reg = ctx.store.read();
    const earlier = reg[m_fname];
    if (earlier && earlier.owner !== user) throw new RequestError('this name belongs to another user');
    await fs.mkdir(ctx.store.path(dirname), { recursive: true });
    for (const m of media) await writeAtomic(ctx.store.path(dirname, m.name), m.data);
    await writeAtomic(ctx.store.path(m_fname), text.data);
    reg[m_fname] = { owner: user, m_fname, dirname, published: earlier?.published ?? [], deployed: earlier?.deployed ?? [] };
    await ctx.store.write(reg);
    sendText(res, 200, 'ok');
  });
}

// ---------------------------------------------------------------------------------------
// Publishing

function sundayOf(d: Date): Date {
  const s = new Date(d);
  s.setDate(d.getDate() + ((7 - d.getDay()) % 7));
  return s;
}
const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

function ownEntry(ctx: StaffContext, user: string, m_fname: string | null | undefined): UploadEntry {
  const entry = m_fname ? ctx.store.read()[m_fname] : undefined;
  if (!entry || entry.owner !== user) throw new RequestError('the book text is not among your uploads');
  return entry;
}

function deploy(ctx: StaffContext): Handler {
  return script(['GET', 'POST'], async (req, res, url) => {
    const user = loggedIn(ctx, req);
    const m_no = wholeNumber((await formOf(req, url)).get('m_no'), 'm_no');
    const row = await ctx.db.use((conn) => bookRow(conn, m_no));
    if (!row) throw new RequestError(`no book ${m_no}`);
    if (row.U_ID !== user) throw new RequestError(`book ${m_no} is not yours`);
    const entry = ownEntry(ctx, user, row.M_FNAME);
    const stem = entry.m_fname.slice(0, -(user.length + 1));
    const textName = `${m_no}.${stem}.txt`;
    const mediaName = `${m_no}.${stem}_txt`;
    await fs.copyFile(ctx.store.path(entry.m_fname), ctx.store.path(textName));
    await fs.mkdir(ctx.store.path(mediaName), { recursive: true });
    const media = (await fs.readdir(ctx.store.path(entry.dirname)).catch(() => [] as string[])).filter((n) => !n.endsWith('.part')).sort();
    for (const m of media) await fs.copyFile(ctx.store.path(entry.dirname, m), ctx.store.path(mediaName, m));
    const list = [`/upload/${textName}`, ...media.map((m) => `/upload/${mediaName}/${m}`)].join(';');
    const today = new Date();
    await ctx.db.use((conn) =>
      conn
        .prepare('INSERT OR REPLACE INTO T_APP_DOWNLOAD2 (m_no, kind, title, subject, list, first_date, last_date, time_limit, nth, app_ver, w_no, regdate) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, date())')
        .run(m_no, 'weekly', row.M_TITLE ?? stem, row.M_PART ? `Part ${row.M_PART}` : '', list, ymd(today), ymd(sundayOf(today)), '', 0, '1.0', 0),
    );
    const reg = ctx.store.read();
    const e = reg[entry.m_fname]!;
    e.published = [...new Set([...e.published, textName, mediaName])];
    e.deployed = [...new Set([...e.deployed, m_no])];
    await ctx.store.write(reg);
    sendText(res, 200, `deploy ok(${m_no})`);
  });
}

// ---------------------------------------------------------------------------------------
// Deleting an upload

function deleteFile(ctx: StaffContext): Handler {
  return script(['GET', 'POST'], async (req, res, url) => {
    const user = loggedIn(ctx, req);
    const form = await formOf(req, url);
    const u_id = form.get('u_id');
    if (u_id !== undefined && u_id !== user) throw new RequestError('u_id is not the logged-in user');
    const m_fname = baseName(form.get('m_fname') ?? '', 'm_fname');
    const entry = ownEntry(ctx, user, m_fname);
    const still = await ctx.db.use((conn) => conn.prepare('SELECT COUNT(*) FROM T_EXAM_M WHERE M_FNAME = ?').pluck().get(m_fname) as number);
    if (still > 0) throw new RequestError('the book is still installed: delete it first');
    for (const name of [entry.m_fname, entry.dirname, ...entry.published]) await fs.rm(ctx.store.path(name), { recursive: true, force: true });
    if (entry.deployed.length) {
      await ctx.db.use((conn) => {
        const del = conn.prepare("DELETE FROM T_APP_DOWNLOAD2 WHERE m_no = ? AND kind = 'weekly'");
        for (const m of entry.deployed) del.run(m);
      });
    }
    const reg = ctx.store.read();
    delete reg[m_fname];
    await ctx.store.write(reg);
    sendText(res, 200, 'ok');
  });
}

// ---------------------------------------------------------------------------------------
// Splitting a cue file

function splitMp3(ctx: StaffContext): Handler {
  return script(['POST'], async (req, res, url) => {
    const user = loggedIn(ctx, req);
    const form = await formOf(req, url);
    // The disk folder the page sends is ignored: the file is found among the user's own.
    const name = baseName(form.get('mp3') ?? '', 'mp3');
    if (!name.toLowerCase().endsWith('.mp3')) throw new RequestError(`${name} is no .mp3 file`);
    const reg = ctx.store.read();
    const entry = Object.values(reg).find((e) => e.owner === user && isFileSync(ctx, e.dirname, name));
    if (!entry) throw new RequestError(`${name} is not among your cue files`);
    const path = ctx.store.path(entry.dirname, name);
    const data = await fs.readFile(path);
    let seconds: number;
    try {
      seconds = readFrames(data).seconds;
    } catch (e) {
      throw new RequestError(`${name} is not an MP3 file (${(e as Error).message})`);
    }
    // Blanks may arrive as "+" from a form encoder.
    const texts = (form.get('pos') ?? '').split(/[\s+]+/).filter(Boolean);
    if (!texts.length) throw new RequestError('no positions');
    const cuts: number[] = [];
    for (const t of texts) {
      const s = cueSeconds(t);
      if (s === null) throw new RequestError(`"${t.slice(0, 16)}" is no position (m.ss or h.mm:ss)`);
      if (s <= 0 || s >= seconds) throw new RequestError(`${t} is outside the file (${seconds.toFixed(1)} s)`);
      if (cuts.length && s <= cuts[cuts.length - 1]!) throw new RequestError(`${t} does not follow the position before it`);
      cuts.push(s);
    }
    const pieces = splitAt(data, cuts);
    const stem = name.slice(0, -4);
    for (let i = 0; i < pieces.length; i++) await writeAtomic(ctx.store.path(entry.dirname, `${stem}_${i + 1}.mp3`), Buffer.from(pieces[i]!));
    sendText(res, 200, `split ok(${pieces.length})`);
  });
}

function isFileSync(ctx: StaffContext, dir: string, name: string): boolean {
  try {
    return statSync(ctx.store.path(dir, name)).isFile();
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------
// Who may run which named queries

const WRITE = /^\s*(INSERT|REPLACE|UPDATE|DELETE|ALTER|CREATE|DROP)\b/i;
const CONTENT_TARGET = /\bT_EXAM_\w+|#\{table\}/i;

/** Whether a label writes the content tables (the books themselves). */
export function writesContent(registry: SqlRegistry, item: Item): boolean {
  return statementsOf(registry, item).some((s) => {
    const bare = s.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/--[^\n]*/g, ' ');
    return WRITE.test(bare) && CONTENT_TARGET.test(bare.split(/\bWHERE\b|\bSELECT\b/i)[0]!);
  });
}

const paramsOf = (item: Item): Obj => (item.json && typeof item.json === 'object' && !Array.isArray(item.json) ? (item.json as Obj) : {});
const given = (v: unknown) => v !== undefined && v !== null && v !== '';

/**
 * The staff proxy's rules: content writes need a staff session and the user's own books; a
 * staff account's id needs that account's session; with a session every `u_id` is its user.
 * Visitors (ids that are no staff account) keep reading and keeping their own state.
 */
export function staffAuthorizer(ctx: StaffContext): Authorize {
  return (req, items, conn, registry) => {
    if (!sameSite(req)) throw new RequestError('cross-site requests are refused', 403);
    const user = ctx.sessions.user(req);
    const owner = conn.prepare('SELECT U_ID FROM T_EXAM_M WHERE M_NO = ?').pluck();
    for (const item of items) {
      const p = paramsOf(item);
      // The desktop lists name their user `g_id`, the other queries `u_id`.
      for (const key of ['u_id', 'g_id'] as const) {
        if (!given(p[key])) continue;
        if (user && String(p[key]) !== user) throw new RequestError(`${item.sql}: ${key} is not the logged-in user`);
        if (!user && ctx.accounts.has(String(p[key]))) throw new RequestError(`${item.sql}: login required`);
      }
      if (!writesContent(registry, item)) continue;
      if (!user) throw new RequestError(`${item.sql}: login required to change books`);
      if (!given(p.m_no)) throw new RequestError(`${item.sql}: names no book`);
      const found = owner.get(p.m_no) as string | null | undefined;
      if (found !== undefined && found !== user) throw new RequestError(`${item.sql}: book ${String(p.m_no)} is not yours`);
    }
  };
}

/** The phone proxies answer the phone pages' own queries only. */
export const phoneAuthorizer: Authorize = (_req, items) => {
  for (const item of items) {
    if (!/^web_/.test(item.sql) && item.sql !== 'db_loading_err') throw new RequestError(`${item.sql.slice(0, 40)} is not a query of the phone pages`);
  }
};

export function staffRoutes(ctx: StaffContext): [string, Handler][] {
  return [
    ['/html/plugin.php', login(ctx)],
    ['/upload.php', upload(ctx)],
    ['/html/delete_file.php', deleteFile(ctx)],
    ['/html/deploy.php', deploy(ctx)],
    ['/html/split_mp3.php', splitMp3(ctx)],
  ];
}

