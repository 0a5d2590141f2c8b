import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ServerSettings } from './config.js';
import { serveUpload } from './uploads.js';
import { serveStatic } from './static.js';

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> | void;

/**
 * Dynamic endpoints by exact path: the content server's named-query proxies and the
 * desktop scripts register here; everything else is the static tree.
 */
export type Routes = Map<string, Handler>;

export function createApp(settings: ServerSettings, routes: Routes = new Map()): Server {
  return createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const route = routes.get(url.pathname);
    const work = route
      ? route(req, res, url)
      : url.pathname.startsWith('/upload/')
        ? serveUpload(settings, req, res, url)
        : serveStatic(settings.root, req, res, url);
    Promise.resolve(work).catch((err: unknown) => {
      console.error(`${req.method} ${url.pathname}:`, err);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Internal error');
    });
  });
}

export function listen(server: Server, settings: Pick<ServerSettings, 'host' | 'port'>): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      const { port } = server.address() as AddressInfo;
      resolve(`http://${settings.host}:${port}`);
    });
  });
}
