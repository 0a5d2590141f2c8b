/**
 * The desktop web-server scripts of the staff pages: login, upload, publishing, deleting and
 * splitting audio, and the access rules of the named-query proxies. Logins and rights are
 * checked here; what the pages check proves nothing.
 */
import { promises as fs, statSync } from 'node:fs';
import type { Database as SqliteDb } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import type { Endpoint } from './app.js';
import { refusalOf, RequestError, sendText, tooLarge } from './http.js';
import { waitText, type LoginThrottle } from './login_throttle.js';
import { cueSeconds, readFrames, splitAt } from './mp3.js';
import { checkAccess } from './access.js';
import { parseForm, type Authorize } from './proxy.js';
import type { DbAccess } from './serverdb.js';
import { ACCOUNT_ID, loginCookie, sameSite, SESSION_COOKIE, SESSION_COOKIE_OPTIONS, type Sessions, type StaffAccounts } from './staff.js';
import { baseName, checkMedia, checkText, type UploadEntry, type UploadStore } from './uploads.js';
import type { SqlRegistry } from '../src/data/sqlfile.js';

export interface StaffContext {
  db: DbAccess;
  accounts: StaffAccounts;
  throttle: LoginThrottle;
  sessions: Sessions;
  store: UploadStore;
  getRegistry: () => SqlRegistry;
}

const FORM_MAX = 64 * 1024;
const UPLOAD_MAX = 80 << 20;

type Work = (req: FastifyRequest, reply: FastifyReply, url: URL) => Promise<void>;

/** A refusal answers a short text (never "ok"). */
const refuse = (reply: FastifyReply, e: RequestError) => sendText(reply, e.status, e.message);

/** A script body: refusals answer a short text (never "ok"); faults are logged and answered plainly. */
function script(methods: HTTPMethods[], work: Work): Endpoint {
  return {
    methods,
    bodyLimit: FORM_MAX,
    refuse,
    handler: async (req, reply) => {
      const url = new URL(req.url, 'http://localhost');
      try {
        if (!sameSite(req)) throw new RequestError('cross-site requests are refused', 403);
        await work(req, reply, url);
      } catch (e) {
        const refusal = refusalOf(e, req, reply);
        if (refusal) refuse(reply, refusal);
        else {
          console.error(`${url.pathname}:`, e);
          sendText(reply, 500, 'the server could not do this');
        }
      }
    },
  };
}

function loggedIn(ctx: StaffContext, req: FastifyRequest): string {
  const user = ctx.sessions.user(req);
  if (!user) throw new RequestError('login required', 401);
  return user;
}

/** The query's fields, then the body's (a form as sent, read as text by the framework). */
function formOf(req: FastifyRequest, url: URL): Map<string, string> {
  const form = parseForm(url.search.slice(1));
  if (req.method === 'POST' && typeof req.body === 'string') for (const [k, v] of parseForm(req.body)) form.set(k, v);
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

/** Requests one address may send the login script in a minute, whatever their outcome. */
export const LOGIN_REQUESTS_PER_MINUTE = 300;

function login(ctx: StaffContext): Endpoint {
  const endpoint = script(['POST'], async (req, reply, url) => {
    const form = formOf(req, url);
    const action = form.get('a') ?? form.get('action') ?? '';
    if (action === 'logout') {
      ctx.sessions.end(req);
      reply.clearCookie(SESSION_COOKIE, SESSION_COOKIE_OPTIONS);
      sendText(reply, 200, 'ok');
      return;
    }
    // The page asks at start who is logged in: the session's id, or the empty text.
    if (action === 'whoami') {
      sendText(reply, 200, ctx.sessions.user(req) ?? '');
      return;
    }
    if (action !== 'login_ajax') throw new RequestError('unknown action');
    const id = (form.get('id') ?? '').trim();
    const pw = form.get('pw') ?? '';
    // A malformed id is checked as an unknown one: the same words, the same cost, the same count.
    const verdict = await ctx.throttle.attempt(id.slice(0, 64), req.socket.remoteAddress ?? '', () => ctx.accounts.verify(ACCOUNT_ID.test(id) ? id : '', pw));
    if (!verdict.ok && verdict.retryAfterSeconds) {
      reply.header('Retry-After', String(verdict.retryAfterSeconds));
      sendText(reply, 429, waitText(verdict.retryAfterSeconds));
      return;
    }
    if (!verdict.ok) {
      // The same words whether the id or the password is wrong.
      sendText(reply, 200, '아이디 또는 비밀번호가 맞지 않습니다.');
      return;
    }
    const sid = ctx.sessions.create(id);
    console.log(`login: ${id}`);
    reply.setCookie(SESSION_COOKIE, sid, SESSION_COOKIE_OPTIONS);
    reply.header('Set-Cookie', loginCookie(id, form.get('idpwsave') ?? ''));
    sendText(reply, 200, 'ok');
  });
  // A flood from one address is cut short before any password is hashed; failures per id and
  // per address are the throttle's, with its growing waits.
  endpoint.rateLimit = {
    max: LOGIN_REQUESTS_PER_MINUTE,
    timeWindow: 60_000,
    errorResponseBuilder: (_req, limit) => ({ statusCode: 429, message: waitText(Math.max(1, Math.ceil(limit.ttl / 1000))) }),
  };
  return endpoint;
}

// ---------------------------------------------------------------------------------------
// Upload

interface FormPart {
  name: string;
  /** The file name as the browser sent it (a field has none). */
  filename?: string;
  data: Buffer;
}

/** What the form reader raised, as a refusal: a file past its bound passes the upload bound; a body busboy cannot read is malformed. */
function formRefusal(e: unknown): never {
  const err = e as { code?: string; statusCode?: number };
  if (e instanceof RequestError) throw e;
  if (err.code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(UPLOAD_MAX);
  if (typeof err.statusCode === 'number') throw e;
  throw new RequestError('the form is malformed');
}

/** Every part of the upload form, read whole; a form past the upload bound is refused with 413. */
async function formParts(req: FastifyRequest): Promise<FormPart[]> {
  if (!req.isMultipart()) throw new RequestError('not a multipart form');
  if (Number(req.headers['content-length']) > UPLOAD_MAX) throw tooLarge(UPLOAD_MAX);
  const parts: FormPart[] = [];
  let size = 0;
  try {
    for await (const part of req.parts({ limits: { fileSize: UPLOAD_MAX, fieldSize: FORM_MAX } })) {
      if (part.type === 'field' && part.valueTruncated) throw tooLarge(FORM_MAX);
      const data = part.type === 'file' ? await part.toBuffer() : Buffer.from(String(part.value), 'utf8');
      size += data.length;
      if (size > UPLOAD_MAX) throw tooLarge(UPLOAD_MAX);
      parts.push({ name: part.fieldname, ...(part.type === 'file' ? { filename: part.filename } : {}), data });
    }
  } catch (e) {
    formRefusal(e);
  }
  return parts;
}

/** The stored names of an upload: the text's final "txt" and the folder's ".txt" take the id. */
export function storedNames(name: string, id: string): { m_fname: string; dirname: string } {
  return { m_fname: name.replace(/txt$/, id), dirname: name.replace(/\.txt$/, '_' + id) };
}

async function writeAtomic(path: string, data: Buffer): Promise<void> {
  const tmp = path + '.part';
  await fs.writeFile(tmp, data);
  await fs.rename(tmp, path);
}

function upload(ctx: StaffContext): Endpoint {
  const endpoint = script(['POST'], async (req, reply) => {
    const user = loggedIn(ctx, req);
    const parts = await formParts(req);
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
    sendText(reply, 200, 'ok');
  });
  return { ...endpoint, multipart: true };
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

function deploy(ctx: StaffContext): Endpoint {
  return script(['GET', 'POST'], async (req, reply, url) => {
    const user = loggedIn(ctx, req);
    const m_no = wholeNumber((formOf(req, url)).get('m_no'), 'm_no');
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
    sendText(reply, 200, `deploy ok(${m_no})`);
  });
}

// ---------------------------------------------------------------------------------------
// Deleting an upload

function deleteFile(ctx: StaffContext): Endpoint {
  return script(['GET', 'POST'], async (req, reply, url) => {
    const user = loggedIn(ctx, req);
    const form = formOf(req, url);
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
    sendText(reply, 200, 'ok');
  });
}

// ---------------------------------------------------------------------------------------
// Splitting a cue file

function splitMp3(ctx: StaffContext): Endpoint {
  return script(['POST'], async (req, reply, url) => {
    const user = loggedIn(ctx, req);
    const form = formOf(req, url);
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
    sendText(reply, 200, `split ok(${pieces.length})`);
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

/** The staff proxy's rules (the access table of `access.ts`), after the cross-site check. */
export function staffAuthorizer(ctx: StaffContext): Authorize {
  return (req, items, conn, registry) => {
    if (!sameSite(req)) throw new RequestError('cross-site requests are refused', 403);
    const owner = conn.prepare('SELECT U_ID FROM T_EXAM_M WHERE M_NO = ?').pluck();
    // A book batch names its number in every row: each owner is looked up once.
    const owners = new Map<number, string | null | undefined>();
    checkAccess(registry, items, {
      user: ctx.sessions.user(req),
      isStaff: (id) => ctx.accounts.has(id),
      ownerOf: (m_no) => {
        if (!owners.has(m_no)) owners.set(m_no, owner.get(m_no) as string | null | undefined);
        return owners.get(m_no);
      },
    });
  };
}

/** The phone proxies answer the phone pages' own queries only. */
export const phoneAuthorizer: Authorize = (_req, items) => {
  for (const item of items) {
    if (!/^web_/.test(item.sql) && item.sql !== 'db_loading_err') throw new RequestError(`${item.sql.slice(0, 40)} is not a query of the phone pages`);
  }
};

export function staffRoutes(ctx: StaffContext): [string, Endpoint][] {
  return [
    ['/html/plugin.php', login(ctx)],
    ['/upload.php', upload(ctx)],
    ['/html/delete_file.php', deleteFile(ctx)],
    ['/html/deploy.php', deploy(ctx)],
    ['/html/split_mp3.php', splitMp3(ctx)],
  ];
}

