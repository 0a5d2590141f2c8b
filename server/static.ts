/**
 * The static tree and the upload folder: which file an address may reach is decided here (the
 * path stays inside its root, and so does its real path); @fastify/static sends it, with byte
 * ranges and conditional requests.
 */
import type { Stats } from 'node:fs';
import { promises as fs } from 'node:fs';
import { extname, join, normalize, relative, sep } from 'node:path';
import type { SendOptions } from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerSettings } from './config.js';
import { sendText } from './http.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.sql': 'text/plain; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.swf': 'application/x-shockwave-flash',
};
const DOCUMENTS = new Set(['.html', '.htm', '.sql', '.txt', '.js', '.json']);

export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Maps a request path onto a file under root, or null when it would leave root.
 * Decoding happens once, and "..", NUL and backslashes never escape.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const full = normalize(join(root, decoded));
  const base = normalize(root.endsWith(sep) ? root : root + sep);
  if (full !== normalize(root) && !full.startsWith(base)) return null;
  return full;
}

/** Whether `path` is `root` or lies under it. */
function isUnder(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

/** Addresses of the home page that would be served in place, where its relative scripts miss. */
const HOME_ALIASES = new Set(['/', '/html']);
const HOME = '/html/index.html';

function redirect(reply: FastifyReply, to: string): void {
  reply.code(302).header('Location', to).header('Content-Type', 'text/plain; charset=utf-8').send(`See ${to}`);
}

export interface ServeOptions {
  /** More headers of every answer (the uploads' sandbox policy). */
  headers?: Record<string, string>;
  /** The type of a file whose ending names none. */
  fallbackType?: string;
}

// Files are read in 64 KiB pieces, a file stream's own default: left unset, the sender asks for
// Node's general 16 KiB and a bundle goes out at a third of the speed. (The plugin's types omit
// the option @fastify/send takes.)
const READ_OPTIONS: SendOptions = { highWaterMark: 64 * 1024 } as SendOptions;

/** The options of the file each answer is sending, read back when its headers are set. */
const sending = new WeakMap<FastifyReply, ServeOptions>();

/** The headers of a file answer (called by @fastify/static once the file is chosen). */
export function fileHeaders(reply: FastifyReply, file: string, _stat: Stats): void {
  const options = sending.get(reply) ?? {};
  const ext = extname(file).toLowerCase();
  if (options.headers) reply.headers(options.headers);
  if (reply.statusCode !== 304) {
    const type = contentType(file);
    reply.header('Content-Type', type === 'application/octet-stream' && options.fallbackType ? options.fallbackType : type);
  }
  // Documents are checked again at every use; the rest is kept an hour, then checked again.
  reply.header('Cache-Control', DOCUMENTS.has(ext) ? 'no-cache' : 'max-age=3600');
  reply.header('X-Content-Type-Options', 'nosniff');
}

/** Serves the file of `pathname` under `root`, or refuses it. */
export async function serveFile(root: string, reply: FastifyReply, pathname: string, search: string, options: ServeOptions = {}): Promise<FastifyReply | void> {
  if (HOME_ALIASES.has(pathname)) return redirect(reply, HOME);
  let file = resolveInside(root, pathname);
  if (!file) return sendText(reply, 403, 'Forbidden');
  let stat = await fs.stat(file).catch(() => null);
  if (stat?.isDirectory()) {
    // A folder's page is served under a trailing "/", so that its relative addresses resolve in it.
    if (!pathname.endsWith('/')) return redirect(reply, `/${pathname.replace(/^\/+/, '')}/${search}`);
    file = join(file, 'index.html');
    stat = await fs.stat(file).catch(() => null);
  }
  if (!stat || !stat.isFile()) return sendText(reply, 404, 'Not found');
  // A symbolic link may lead out of the tree: only a file whose real path is inside it is served.
  const [realRoot, realFile] = await Promise.all([fs.realpath(root).catch(() => null), fs.realpath(file).catch(() => null)]);
  if (!realRoot || !realFile || !isUnder(realRoot, realFile)) return sendText(reply, 403, 'Forbidden');
  sending.set(reply, options);
  return reply.sendFile(relative(realRoot, realFile), realRoot, READ_OPTIONS);
}

const UPLOAD_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "sandbox; default-src 'none'; img-src 'self'; media-src 'self'",
};

/** `/upload/...`: the data folder's uploads first, then the built tree's samples. */
async function serveUpload(settings: ServerSettings, reply: FastifyReply, pathname: string, search: string): Promise<FastifyReply | void> {
  const inData = resolveInside(settings.dataDir, pathname);
  // An encoded "/" survives the address's own clean-up: "/upload/..%2f" would reach the
  // accounts and the database beside the upload folder.
  if (inData && !inData.startsWith(join(settings.dataDir, 'upload') + sep)) return sendText(reply, 403, 'Forbidden');
  const stat = inData ? await fs.stat(inData).catch(() => null) : null;
  // Served from the upload folder as its own root: a link inside it reaches nothing beside it.
  if (stat?.isFile()) return serveFile(join(settings.dataDir, 'upload'), reply, pathname.slice('/upload'.length), search, { headers: UPLOAD_HEADERS, fallbackType: 'text/plain; charset=utf-8' });
  return serveFile(settings.root, reply, pathname, search);
}

/** Every address that names no endpoint: the upload folder or the built tree. */
export function serveTree(settings: ServerSettings, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
  const at = request.url.indexOf('?');
  const pathname = at < 0 ? request.url : request.url.slice(0, at);
  const search = at < 0 ? '' : request.url.slice(at);
  return pathname.startsWith('/upload/') ? serveUpload(settings, reply, pathname, search) : serveFile(settings.root, reply, pathname, search);
}
