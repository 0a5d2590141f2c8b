import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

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

function redirect(res: ServerResponse, to: string): void {
  res.writeHead(302, { Location: to, 'Content-Type': 'text/plain; charset=utf-8' }).end(`See ${to}`);
}

export interface ServeOptions {
  /** More headers of every answer (the uploads' sandbox policy). */
  headers?: Record<string, string>;
  /** The type of a file whose ending names none. */
  fallbackType?: string;
}

export async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, url: URL, options: ServeOptions = {}): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  if (HOME_ALIASES.has(url.pathname)) {
    redirect(res, HOME);
    return;
  }
  let file = resolveInside(root, url.pathname);
  if (!file) {
    res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Forbidden');
    return;
  }
  let stat = await fs.stat(file).catch(() => null);
  if (stat?.isDirectory()) {
    // A folder's page is served under a trailing "/", so that its relative addresses resolve in it.
    if (!url.pathname.endsWith('/')) {
      redirect(res, `/${url.pathname.replace(/^\/+/, '')}/${url.search}`);
      return;
    }
    file = join(file, 'index.html');
    stat = await fs.stat(file).catch(() => null);
  }
  if (!stat || !stat.isFile()) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  // A symbolic link may lead out of the tree: only a file whose real path is inside it is served.
  const [realRoot, realFile] = await Promise.all([fs.realpath(root).catch(() => null), fs.realpath(file).catch(() => null)]);
  if (!realRoot || !realFile || !isUnder(realRoot, realFile)) {
    res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Forbidden');
    return;
  }
  file = realFile;
  const ext = extname(file).toLowerCase();
  const type = contentType(file);
  res.writeHead(200, {
    ...options.headers,
    'Content-Type': type === 'application/octet-stream' && options.fallbackType ? options.fallbackType : type,
    'Content-Length': stat.size,
    'Cache-Control': DOCUMENTS.has(ext) ? 'no-cache' : 'max-age=3600',
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // A read that fails after the check (file removed, disk error) ends this answer, not the server.
  createReadStream(file)
    .on('error', (err) => {
      console.error(`read ${file}:`, err.message);
      res.destroy(err);
    })
    .pipe(res);
}
