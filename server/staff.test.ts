// @vitest-environment node
// The staff scripts over real HTTP: logins and their cookies, what a session may do, uploads
// refused whole, publishing, deleting and splitting audio; refusals change no row and no file.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database as SqliteDb } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createApp, listen, type App } from './app';
import { staffFileOf, type ServerSettings } from './config';
import { readFrames } from './mp3';
import { buildRoutes } from './routes';
import { b64, snapshot, startStaffServer, type TestServer } from './testing';

/** One second of silent MPEG-1 layer III frames (128 kbps, 44.1 kHz, mono) per `seconds`. */
export function silentMp3(seconds: number): Buffer {
  // 417 bytes is the length of an unpadded frame at this rate: 144 * 128000 / 44100 = 417.96, cut
  // down. After the four header bytes the frame stays zero, which gives the silence.
  const frame = Buffer.alloc(417);
  frame.writeUInt32BE(0xfffb90c0, 0);
  // A frame holds 1152 samples, so the length is rounded to whole frames: 3 seconds give 114.84,
  // thus 115 frames or about 3.004 s. Tests that need the exact length must read it back with
  // readFrames.
  const count = Math.round((seconds * 44100) / 1152);
  return Buffer.concat(Array.from({ length: count }, () => frame));
}

/**
 * Just sixteen bytes with no picture data after them, yet enough for the upload below to be
 * accepted and served as image/png.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * The Hangul makes the byte-for-byte comparisons below cover multi-byte UTF-8 as well.
 */
const BOOK = Buffer.from('[제목]업로드 시험\n==========\n[문제]\n101. Test ------- text.\n(A) a (B) b (C) c (D) d\n[답]A\n', 'utf8');

/**
 * One server, database and data folder serve all the tests here, and uploads stay between tests. A
 * test that expects no change therefore compares with a listing taken at its own start.
 */
let server: TestServer;
let base: string;
let dir: string;
let db: SqliteDb;

beforeAll(async () => {
  server = await startStaffServer({ kim: 'kim-password-1', lee: 'lee-password-1' });
  ({ base, dir, db } = server);
});
afterAll(() => server.close());

interface Agent {
  /**
   * The value of a Cookie request header, "name=value" pairs joined by "; ". After a refused login
   * it is the empty text.
   */
  cookie: string;
}

async function login(id: string, pw: string): Promise<{ text: string; agent: Agent; setCookie: string[] }> {
  const res = await fetch(`${base}/html/plugin.php`, { method: 'POST', body: new URLSearchParams({ id, pw, idpwsave: 'on', a: 'login_ajax' }) });
  // getSetCookie keeps the session cookie and the id cookie as separate entries; get('set-cookie')
  // would join them into one text.
  const setCookie = res.headers.getSetCookie();
  // Only the part before the first ";" goes back to a server; attributes such as Path and HttpOnly
  // are for the browser.
  return { text: await res.text(), agent: { cookie: setCookie.map((c) => c.split(';')[0]).join('; ') }, setCookie };
}

/**
 * Sends a request as the given agent, or with no cookie for null. The caller's own headers are
 * kept, which is how the cross-site tests add Origin and Sec-Fetch-Site. Set-Cookie answers are
 * not applied, so an agent goes on sending its old cookie after a logout.
 */
function send(agent: Agent | null, path: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  if (agent) headers.set('cookie', agent.cookie);
  return fetch(`${base}${path}`, { ...init, headers });
}

function uploadForm(files: { field: string; name: string; data: Buffer }[], u_id?: string): FormData {
  const form = new FormData();
  // Without u_id the server takes the session's user; a filled one must equal that user.
  if (u_id !== undefined) form.set('u_id', u_id);
  // append, not set: several media files share the field "mediafile", and set would keep the last
  // one alone.
  for (const f of files) form.append(f.field, new Blob([new Uint8Array(f.data)]), f.name);
  return form;
}

/**
 * A function, because dir has no value until beforeAll has run.
 */
const uploadDir = () => join(dir, 'upload');
/**
 * Lists folders as well as files, by path relative to the upload folder. Sorting makes two
 * listings comparable, and a folder not yet created counts as empty.
 */
const files = () => (existsSync(uploadDir()) ? readdirSync(uploadDir(), { recursive: true }).map(String).sort() : []);

describe('login', () => {
  it('accepts a right password with a session cookie that scripts cannot read, and the id cookie', async () => {
    const { text, setCookie } = await login('kim', 'kim-password-1');
    expect(text).toBe('ok');
    const session = setCookie.find((c) => c.startsWith('staff_sid='))!;
    expect(session).toMatch(/HttpOnly/);
    expect(session).toMatch(/SameSite=Strict/);
    expect(session).not.toContain('kim-password-1');
    // The id is random: not the user's name, and another login gets another one.
    const sid = session.split(';')[0]!.slice('staff_sid='.length);
    expect(sid).not.toContain('kim');
    // The server draws 24 random bytes, and base64url writes 6 bits per character: 24 * 8 / 6 =
    // 32.
    expect(sid.length).toBeGreaterThanOrEqual(32);
    const again = (await login('kim', 'kim-password-1')).setCookie.find((c) => c.startsWith('staff_sid='))!;
    expect(again.split(';')[0]).not.toBe(session.split(';')[0]);
    // The value decodes to id, empty field and remember choice. Max-Age is 365 * 86400 seconds. It
    // carries no HttpOnly, since the login popup reads this cookie back.
    expect(setCookie.find((c) => c.startsWith('tobrin='))).toBe(`tobrin=${encodeURIComponent('kim||on')}; Path=/; SameSite=Strict; Max-Age=31536000`);
    expect(readFileSync(staffFileOf({ dataDir: dir }), 'utf8')).not.toContain('kim-password-1');
  });

  // A wrong password, an unknown id, and an id that ACCOUNT_ID does not match. The last is
  // verified as the empty id, so it takes the same path through the password hash as the unknown
  // one.
  it.each([
    ['kim', 'wrong-password'],
    ['nobody', 'kim-password-1'],
    ['../kim', 'kim-password-1'],
  ])('refuses %s / %s without a session', async (id, pw) => {
    const { text, setCookie } = await login(id, pw);
    // A wrong login is answered with status 200, so the text is what tells refusal from success.
    expect(text).not.toBe('ok');
    expect(text.length).toBeGreaterThan(0);
    // Neither the session cookie nor the id cookie may be set on a refusal.
    expect(setCookie).toEqual([]);
  });

  it('with no accounts file nobody logs in', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'staff-none-'));
    // Port 0 lets the system choose a free port, so this second server cannot collide with the
    // shared one; listen returns the address to use.
    const settings: ServerSettings = { host: '127.0.0.1', port: 0, root: empty, dataDir: empty };
    const other = createApp(settings, buildRoutes(settings));
    const at = await listen(other, settings);
    const res = await fetch(`${at}/html/plugin.php`, { method: 'POST', body: new URLSearchParams({ id: 'admin', pw: 'admin', a: 'login_ajax' }) });
    expect(await res.text()).not.toBe('ok');
    // The folder is removed only once the server has closed, so that nothing still works in it.
    await new Promise<void>((r) => other.close(() => r()));
    rmSync(empty, { recursive: true, force: true });
  });

  it('a session ends after twelve hours', async () => {
    // The login must come before the clock is replaced: the session's end is fixed at creation as
    // that moment plus twelve hours.
    const { agent } = await login('kim', 'kim-password-1');
    const now = Date.now();
    try {
      vi.spyOn(Date, 'now').mockReturnValue(now + 11.9 * 3600_000);
      // Deploy checks the session before it looks for the book, so "no book" proves that the
      // session was still accepted. Number 99999 has no row, hence nothing is published.
      expect(await (await send(agent, '/html/deploy.php?m_no=99999')).text()).toBe('no book 99999');
      vi.spyOn(Date, 'now').mockReturnValue(now + 12.1 * 3600_000);
      expect(await (await send(agent, '/html/deploy.php?m_no=99999')).text()).toBe('login required');
    } finally {
      // Without this the later tests would run with a clock stopped twelve hours ahead.
      vi.restoreAllMocks();
    }
  });

  it('logout ends the session: staff requests are refused after it', async () => {
    const { agent } = await login('kim', 'kim-password-1');
    const out = await send(agent, '/html/plugin.php', { method: 'POST', body: new URLSearchParams({ a: 'logout' }) });
    expect(await out.text()).toBe('ok');
    // The agent still sends the old cookie, so this passes only if the server itself dropped the
    // session; clearing the browser's cookie would not be enough.
    const res = await send(agent, '/html/deploy.php?m_no=201');
    expect(await res.text()).toBe('login required');
  });

  it('answers who is logged in: the session\'s id, or nothing without a live session', async () => {
    const whoami = async (agent: Agent | null) => (await send(agent, '/html/plugin.php', { method: 'POST', body: new URLSearchParams({ a: 'whoami' }) })).text();
    const { agent } = await login('kim', 'kim-password-1');
    expect(await whoami(agent)).toBe('kim');
    expect(await whoami(null)).toBe('');
    // An id the server never issued is not in its session map and counts as no login.
    expect(await whoami({ cookie: 'staff_sid=forged' })).toBe('');
    await send(agent, '/html/plugin.php', { method: 'POST', body: new URLSearchParams({ a: 'logout' }) });
    expect(await whoami(agent)).toBe('');
  });
});

describe('uploads', () => {
  it('stores a book text and its media under the names the server picks, answering exactly "ok"', async () => {
    const { agent } = await login('kim', 'kim-password-1');
    const res = await send(agent, '/upload.php', {
      method: 'POST',
      body: uploadForm([
        { field: 'userfile', name: 'C:\\docs\\mybook.txt', data: BOOK },
        { field: 'mediafile', name: 'pic.png', data: PNG },
        { field: 'mediafile', name: 'talk.mp3', data: silentMp3(3) },
      ], 'kim'),
    });
    expect(await res.text()).toBe('ok');
    // An exact list, so this test must be the first to upload into the shared folder. The final
    // "txt" of mybook.txt becomes the user id, giving mybook.kim, and ".txt" becomes "_kim" for
    // the media folder. The client's folder C:\docs is dropped.
    expect(files()).toEqual(['mybook.kim', 'mybook_kim', 'mybook_kim/pic.png', 'mybook_kim/talk.mp3']);
    const served = await fetch(`${base}/upload/mybook_kim/pic.png`);
    expect(served.headers.get('content-type')).toBe('image/png');
    // nosniff keeps a browser from guessing another type for a stored file, and the sandbox policy
    // checked next restricts what it could do if opened as a page.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-security-policy')).toMatch(/^sandbox/);
    expect(await (await fetch(`${base}/upload/mybook.kim`)).text()).toBe(BOOK.toString('utf8'));
  });

  it.each([
    ['a page in place of a book', [{ field: 'userfile', name: 'x.html', data: Buffer.from('<script>alert(1)</script>') }]],
    ['a picture that is markup', [{ field: 'userfile', name: 'b.txt', data: BOOK }, { field: 'mediafile', name: 'logo.png', data: Buffer.from('<svg onload="alert(1)"></svg>') }]],
    ['an svg', [{ field: 'userfile', name: 'b.txt', data: BOOK }, { field: 'mediafile', name: 'logo.svg', data: Buffer.from('<svg/>') }]],
    ['a name leaving the folder', [{ field: 'userfile', name: '../../evil.txt', data: BOOK }, { field: 'mediafile', name: '..', data: PNG }]],
    ['a text that is not UTF-8', [{ field: 'userfile', name: 'latin.txt', data: Buffer.from([0x41, 0xe9, 0x42]) }]],
    ['a text holding NUL bytes', [{ field: 'userfile', name: 'nul.txt', data: Buffer.from([0x41, 0x00, 0x42]) }]],
    ['an oversized text', [{ field: 'userfile', name: 'huge.txt', data: Buffer.alloc(3 << 20, 0x41) }]],
    ['no book text', [{ field: 'mediafile', name: 'pic.png', data: PNG }]],
  ])('refuses %s and stores nothing', async (_what, parts) => {
    // Logged in, so that the refusal comes from the form's content and not from a lacking session.
    const { agent } = await login('kim', 'kim-password-1');
    const before = files();
    const res = await send(agent, '/upload.php', { method: 'POST', body: uploadForm(parts) });
    const text = await res.text();
    expect(text).not.toBe('ok');
    // Some cases pair a good book text with a bad media file. The listing stays equal because the
    // server checks all parts before it writes the first.
    expect(files()).toEqual(before);
  });

  it('refuses a form it cannot read and a form past the upload bound, storing nothing', async () => {
    const { agent } = await login('kim', 'kim-password-1');
    const before = files();
    // A string body needs its type spelled out. For FormData the type must be left off, because
    // fetch then writes the header itself with the matching boundary.
    const raw = (body: string | FormData, type?: string) => send(agent, '/upload.php', { method: 'POST', body, headers: type ? { 'content-type': type } : {} });
    // The body stops inside the file part, with no closing boundary.
    const cut = '--b\r\nContent-Disposition: form-data; name="userfile"; filename="a.txt"\r\n\r\n[제목]';
    expect(await (await raw(cut, 'multipart/form-data; boundary=b')).text()).toBe('the form is malformed');
    expect(await (await raw('userfile=a.txt', 'application/x-www-form-urlencoded')).text()).toBe('not a multipart form');
    // The media file alone has 81 MiB against the bound of 80 MiB, which is the 83886080 bytes
    // named in the refusal.
    const big = await raw(uploadForm([{ field: 'userfile', name: 'big.txt', data: BOOK }, { field: 'mediafile', name: 'big.mp3', data: Buffer.alloc(81 << 20) }]));
    expect([big.status, await big.text()]).toEqual([413, `request larger than ${80 << 20} bytes`]);
    expect(files()).toEqual(before);
  });

  it('a text named with folders is kept under its base name inside the upload folder', async () => {
    const { agent } = await login('kim', 'kim-password-1');
    const res = await send(agent, '/upload.php', { method: 'POST', body: uploadForm([{ field: 'userfile', name: '../../../escape.txt', data: BOOK }]) });
    expect(await res.text()).toBe('ok');
    expect(files()).toContain('escape.kim');
    // Matched by stem, because a stored copy would end in the user id and not in "txt".
    expect(readdirSync(dir).filter((n) => n.includes('escape'))).toEqual([]);
    expect(readdirSync(join(dir, '..')).filter((n) => n.includes('escape'))).toEqual([]);
  });

  it('refuses without a session, for another u_id, and from another site', async () => {
    const { agent } = await login('kim', 'kim-password-1');
    const before = files();
    // Built anew for each request. The u_id is "lee" while the session is kim's, yet the first
    // request is refused for its missing login, since that check comes before the form is read.
    const body = () => uploadForm([{ field: 'userfile', name: 'c.txt', data: BOOK }], 'lee');
    expect(await (await send(null, '/upload.php', { method: 'POST', body: body() })).text()).toBe('login required');
    expect(await (await send(agent, '/upload.php', { method: 'POST', body: body() })).text()).toBe('u_id is not the logged-in user');
    // The cookie is valid here and in the next request; the foreign header is the one thing that
    // causes the refusal. Origin is compared by host with the Host header, while Sec-Fetch-Site
    // must be "same-origin" or "none" when present.
    const cross = await send(agent, '/upload.php', { method: 'POST', body: uploadForm([{ field: 'userfile', name: 'c.txt', data: BOOK }]), headers: { origin: 'http://evil.example' } });
    expect(cross.status).toBe(403);
    const fetched = await send(agent, '/upload.php', { method: 'POST', body: uploadForm([{ field: 'userfile', name: 'c.txt', data: BOOK }]), headers: { 'sec-fetch-site': 'cross-site' } });
    expect(fetched.status).toBe(403);
    expect(files()).toEqual(before);
  });
});

describe('serving uploads', () => {
  it('an encoded "/" in an upload address reaches nothing beside the upload folder', async () => {
    // The built tree apart from the data folder, as the real server runs.
    const root = mkdtempSync(join(tmpdir(), 'staff-root-'));
    // A second server over the same data folder: the upload below goes through the shared server
    // and is read through this one.
    const settings: ServerSettings = { host: '127.0.0.1', port: 0, root, dataDir: dir };
    const other = createApp(settings, buildRoutes(settings));
    const at = await listen(other, settings);
    const { agent } = await login('kim', 'kim-password-1');
    expect(await (await send(agent, '/upload.php', { method: 'POST', body: uploadForm([{ field: 'userfile', name: 'served.txt', data: BOOK }]) })).text()).toBe('ok');
    // Shows that this server does serve the folder; otherwise the refusals below would prove
    // nothing.
    expect(await (await fetch(`${at}/upload/served.kim`)).text()).toBe(BOOK.toString('utf8'));
    // fetch resolves a plain "../" before sending, but leaves "..%2f" as it is, so the encoded
    // form reaches the server. Both letter cases of the escape are tried.
    for (const path of ['/upload/..%2fstaff.json', '/upload/..%2Fcontent.sqlite', '/upload/x%2f..%2f..%2fuploads.json']) {
      const res = await fetch(`${at}${path}`);
      expect(res.status, path).toBe(403);
      // Each account entry in the accounts file has a "salt" key, so the word would betray its
      // contents.
      expect(await res.text(), path).not.toContain('salt');
    }
    await new Promise<void>((r) => other.close(() => r()));
    rmSync(root, { recursive: true, force: true });
  });

  it('a symbolic link inside the upload folder serves nothing beside the folder', async () => {
    const root = mkdtempSync(join(tmpdir(), 'staff-root-'));
    const settings: ServerSettings = { host: '127.0.0.1', port: 0, root, dataDir: dir };
    const other = createApp(settings, buildRoutes(settings));
    const at = await listen(other, settings);
    // The folder may not exist yet when this test runs alone.
    mkdirSync(uploadDir(), { recursive: true });
    // One link leads to a file and the next to the whole data folder, so both a linked last
    // segment and a linked folder in mid-path are tried.
    symlinkSync(staffFileOf({ dataDir: dir }), join(uploadDir(), 'accounts.txt'));
    symlinkSync(dir, join(uploadDir(), 'all'));
    try {
      for (const path of ['/upload/accounts.txt', '/upload/all/staff.json', '/upload/all/uploads.json']) {
        const res = await fetch(`${at}${path}`);
        expect(res.status, path).toBeGreaterThanOrEqual(400);
        expect(await res.text(), path).not.toContain('salt');
      }
    } finally {
      // The links must go even after a failed check, as later tests list this shared folder.
      // rmSync removes the link and not its target.
      rmSync(join(uploadDir(), 'accounts.txt'));
      rmSync(join(uploadDir(), 'all'));
      await new Promise<void>((r) => other.close(() => r()));
      rmSync(root, { recursive: true, force: true });
    }
  });
});

/** A book row of the server database as installing writes it. */
function putBook(m_no: number, owner: string, m_fname: string): void {
  // The folder name follows the upload rule: "pub.kim" with owner "kim" gives "pub" + "_kim". An
  // existing row of the same number is replaced. No file is written, so a book that is to be
  // deployed must be uploaded too.
  db.prepare(
    "INSERT OR REPLACE INTO T_EXAM_M (M_NO, M_TYPE, M_KIND, M_YEAR, M_PRESS, M_DOD, M_TITLE, M_FNAME, M_DIRNAME, U_ID, M_PART) VALUES (?, 'A', 'A', '27', 'B', 'A', '업로드 시험', ?, ?, ?, '5')",
  ).run(m_no, m_fname, m_fname.replace(/\.[^.]*$/, '') + '_' + owner, owner);
}

describe('the content proxy of the staff pages', () => {
  // A batch of one statement in which just the number and the user vary, so each refusal below can
  // be put down to one of them.
  const save = (m_no: number, u_id: string) => ({ batch: b64([{ sql: 'save_m', json: { m_no, u_id, m_type: 'A', m_kind: 'A', m_year: '27', m_press: 'B', m_dod: 'A', m_title: 't', m_fname: 'x.kim', m_dirname: 'x_kim' } }]) });
  // The answer is an object with "err" on refusal and may be an array of rows on success, hence
  // the loose type and the Array.isArray checks.
  const post = (agent: Agent | null, form: Record<string, string>, headers: Record<string, string> = {}) =>
    send(agent, '/db2_json.php', { method: 'POST', body: new URLSearchParams(form), headers }).then((r) => r.json() as Promise<Record<string, unknown>>);

  it('writes a new book of the session\'s user, and refuses every other write with rows unchanged', async () => {
    putBook(600, 'lee', 'theirs.lee');
    const { agent } = await login('kim', 'kim-password-1');
    expect(await post(agent, save(601, 'kim'))).not.toHaveProperty('err');
    // Taken after the accepted write of book 601, so the final comparison covers the refused
    // requests alone.
    const before = snapshot(db);
    expect((await post(null, save(602, 'visitor'))).err).toBe('save_m: login required to change books');
    // Book 600 has lee's id in its row; naming kim in the new data does not make it kim's.
    expect((await post(agent, save(600, 'kim'))).err).toBe('save_m: book 600 is not yours');
    expect((await post(agent, save(603, 'lee'))).err).toBe('save_m: u_id is not the logged-in user');
    expect((await post(null, { sql: 'sql_load_m', n: '0', json: b64({ m_no: 600, u_id: 'lee' }) })).err).toBe('sql_load_m: login required');
    expect((await post(null, { sql: 'list_all', json: b64({ g_id: 'lee', g_pg_limit: 10, g_pg_offset: 0 }) })).err).toBe('list_all: login required');
    // The list refused to a visitor just above is answered to a session that asks for its own id.
    expect(Array.isArray(await post(agent, { sql: 'list_all', json: b64({ g_id: 'kim', g_pg_limit: 10, g_pg_offset: 0 }) }))).toBe(true);
    expect((await post(agent, save(604, 'kim'), { origin: 'http://evil.example' })).err).toBe('cross-site requests are refused');
    expect(snapshot(db)).toBe(before);
  });

  it('visitors keep reading without a login', async () => {
    // The same query is refused above for u_id "lee", who has an account; "temp_123" has none.
    const rows = await post(null, { sql: 'sql_load_m', n: '0', json: b64({ m_no: 201, u_id: 'temp_123' }) });
    expect(Array.isArray(rows)).toBe(true);
  });

  it('the phone proxies answer the phone pages\' queries only', async () => {
    const phone = (label: string) => fetch(`${base}/db2_json_quenzo3.php?sql=${label}&json=${b64({ m_no: 201 })}`).then((r) => r.json() as Promise<Record<string, unknown>>);
    // The phone proxies go by the query's name: it must begin with "web_" or be "db_loading_err".
    expect((await phone('sql_load_m')).err).toBe('sql_load_m is not a query of the phone pages');
    expect(await phone('web_server_date_time')).not.toHaveProperty('err');
  });
});

describe('publishing, deleting and splitting', () => {
  it('deploy publishes text and media for the phones and lists them this week; delete_file removes it all', async () => {
    const { agent } = await login('kim', 'kim-password-1');
    const up = await send(agent, '/upload.php', {
      method: 'POST',
      body: uploadForm([{ field: 'userfile', name: 'pub.txt', data: BOOK }, { field: 'mediafile', name: 'a.mp3', data: silentMp3(2) }]),
    });
    expect(await up.text()).toBe('ok');
    // Deploy reads the file name from this row and uses it as the key of the upload, so it must be
    // the stored name "pub.kim", not "pub.txt".
    putBook(610, 'kim', 'pub.kim');
    expect(await (await send(agent, '/html/deploy.php?m_no=610')).text()).toBe('deploy ok(610)');
    // The stem is "pub.kim" without its last four characters, the dot and "kim". The book number
    // in front gives 610.pub.txt and the folder 610.pub_txt. Other tests' files may be present,
    // hence arrayContaining.
    expect(files()).toEqual(expect.arrayContaining(['610.pub.txt', '610.pub_txt/a.mp3']));
    const entry = db.prepare("SELECT list, first_date, last_date FROM T_APP_DOWNLOAD2 WHERE m_no = 610 AND kind = 'weekly'").get() as Record<string, string>;
    // The text comes first, then the media in sorted order, parted by ";".
    expect(entry.list).toBe('/upload/610.pub.txt;/upload/610.pub_txt/a.mp3');
    // A bare date is parsed as midnight UTC, so the weekday must be read in UTC too. The server
    // adds (7 - weekday) % 7 days: 4 on a Wednesday, 0 on a Sunday.
    expect(new Date(entry.last_date!).getUTCDay()).toBe(0);

    const lee = (await login('lee', 'lee-password-1')).agent;
    expect(await (await send(lee, '/html/deploy.php?m_no=610')).text()).toBe('book 610 is not yours');
    // The u_id matches lee's session, so it is the ownership of the upload that stops this
    // request.
    expect(await (await send(lee, '/html/delete_file.php?u_id=lee&m_fname=pub.kim')).text()).toBe('the book text is not among your uploads');
    expect(await (await send(agent, '/html/delete_file.php?u_id=kim&m_fname=pub.kim')).text()).toBe('the book is still installed: delete it first');
    expect(files()).toContain('pub.kim');

    // The delete script counts rows that name this file, so the same request succeeds once the row
    // is gone.
    db.prepare('DELETE FROM T_EXAM_M WHERE M_NO = 610').run();
    expect(await (await send(agent, '/html/delete_file.php?u_id=kim&m_fname=pub.kim')).text()).toBe('ok');
    // Covers the user's own text and folder as well as the published copies, since all four names
    // contain "pub".
    expect(files().filter((f) => f.includes('pub'))).toEqual([]);
    expect(db.prepare('SELECT COUNT(*) FROM T_APP_DOWNLOAD2 WHERE m_no = 610').pluck().get()).toBe(0);
  });

  it('split_mp3 cuts the user\'s own cue file at frame boundaries, checking every position', async () => {
    const { agent } = await login('kim', 'kim-password-1');
    const up = await send(agent, '/upload.php', { method: 'POST', body: uploadForm([{ field: 'userfile', name: 'cut.txt', data: BOOK }, { field: 'mediafile', name: 'long.mp3', data: silentMp3(70) }]) });
    expect(await up.text()).toBe('ok');
    // The folder in the default path does not exist for the server; it takes the base name and
    // looks among the media of the user's own uploads.
    const split = (pos: string, as = agent, mp3 = '/var/www/anything/long.mp3') =>
      send(as, '/html/split_mp3.php', { method: 'POST', body: new URLSearchParams({ mp3, pos }) }).then((r) => r.text());
    const before = files();
    // Positions are minutes.seconds: 00.54 is 54 s and fits, but 61.13 is 3673 s in a file of
    // about 70 s. In the next case 30 s comes after 54 s and breaks the rising order.
    expect(await split(' 00.54 61.13')).toMatch(/outside the file/);
    expect(await split(' 00.54 00.30')).toMatch(/does not follow/);
    expect(await split(' 0:54')).toMatch(/no position/);
    expect(await split(' 00.10', (await login('lee', 'lee-password-1')).agent)).toBe('long.mp3 is not among your cue files');
    expect(await split(' 00.10', agent, '../../staff.json')).toMatch(/not an allowed file name|no \.mp3/);
    // Positions are all checked before the first piece is written, so a bad second one leaves no
    // piece of the first.
    expect(files()).toEqual(before);

    // Two cuts make three pieces: 0 to 20 s, 20 to 65 s, and the remaining 5 s or so.
    expect(await split(' 00.20 01.05')).toBe('split ok(3)');
    // The pieces lie beside the source file and are numbered from 1.
    const piece = (n: number) => readFrames(readFileSync(join(uploadDir(), 'cut_kim', `long_${n}.mp3`)));
    const lengths = [1, 2, 3].map((n) => piece(n).seconds);
    // With 0 digits the tolerance is half a second, ample for a cut moved to a frame boundary, as
    // a frame lasts about 0.026 s.
    expect(lengths[0]).toBeCloseTo(20, 0);
    expect(lengths[1]).toBeCloseTo(45, 0);
    // Five digits are far finer than one frame, so a frame lost or doubled at a cut would show
    // here.
    expect(lengths[0]! + lengths[1]! + lengths[2]!).toBeCloseTo(readFrames(silentMp3(70)).seconds, 5);
  });
});
