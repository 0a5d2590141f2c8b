import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type HTTPMethods } from 'fastify';
import type { ServerSettings } from './config.js';
import { refusalOf, sendText, type RequestError } from './http.js';
import { fileHeaders, serveTree } from './static.js';

/** A dynamic endpoint: the content server's named-query proxies, the staff scripts, the dictionary. */
export interface Endpoint {
  methods: HTTPMethods[];
  /** Bytes a body may hold: a larger one is refused with 413 before the handler runs. */
  bodyLimit?: number;
  handler(request: FastifyRequest, reply: FastifyReply): Promise<void> | void;
  /** How this endpoint answers a refusal: an `{err}` record for the proxies, a short text for the scripts. */
  refuse(reply: FastifyReply, e: RequestError): void;
  /** A request rate bound of its own (@fastify/rate-limit's per-route options); none by default. */
  rateLimit?: RateLimitOptions;
  /** Reads multipart forms (`request.parts()`); only such endpoints carry the form reader's hooks. */
  multipart?: boolean;
}

/** Dynamic endpoints by exact path; everything else is the static tree. */
export type Routes = Map<string, Endpoint>;

export type App = FastifyInstance;

export const METHODS: HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'];

function notAllowed(reply: FastifyReply, methods: string[]): void {
  reply.code(405).header('Allow', methods.join(', ')).send();
}

export function createApp(settings: ServerSettings, routes: Routes = new Map()): App {
  const app = Fastify({
    // Closing the server ends idle keep-alive connections too, so callers need not wait for them.
    forceCloseConnections: true,
    // Routes match the address as a browser resolves it ("/html/../x" is "/x"), as the static tree does.
    rewriteUrl: (req) => {
      try {
        const url = new URL(req.url ?? '/', 'http://localhost');
        return url.pathname + url.search;
      } catch {
        // No address at all ("http://["): left as sent, it names no file and no endpoint.
        return req.url ?? '/';
      }
    },
    // A path that does not decode is refused like a path that leaves the tree.
    frameworkErrors: (error, _request, reply) => {
      if (error.code === 'FST_ERR_BAD_URL') sendText(reply, 403, 'Forbidden');
      else sendText(reply, 400, 'Bad request');
    },
  });
  // Every endpoint reads its form from the body's text, whatever type the client names.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  app.register(cookie);
  // Only routes that name a rate bound get one.
  app.register(rateLimit, { global: false });
  // Byte ranges, conditional requests and the reading of files; which file may be served is decided in static.ts.
  app.register(fastifyStatic, { serve: false, root: settings.root, cacheControl: false, contentType: false, setHeaders: fileHeaders });
  const plain = [...routes].filter(([, e]) => !e.multipart);
  const forms = [...routes].filter(([, e]) => e.multipart);
  app.register(async (scope) => {
    for (const [url, endpoint] of plain) addEndpoint(scope, url, endpoint);
    scope.route({ method: ['GET', 'HEAD'], url: '/*', exposeHeadRoute: false, handler: (request, reply) => serveTree(settings, request, reply) });
  });
  // The form reader's hooks run on every request of its scope: its scope holds the upload form alone.
  app.register(async (scope) => {
    // Busboy's own reading of file names is left out: the upload script checks the name as sent.
    await scope.register(multipart, { preservePath: true });
    for (const [url, endpoint] of forms) addEndpoint(scope, url, endpoint);
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' || request.method === 'HEAD') sendText(reply, 404, 'Not found');
    else notAllowed(reply, ['GET', 'HEAD']);
  });
  app.setErrorHandler((error, request, reply) => {
    const refusal = refusalOf(error, request, reply);
    if (!refusal) return fault(error, request, reply);
    const headers = (error as { headers?: Record<string, string> }).headers;
    if (headers) reply.headers(headers);
    sendText(reply, refusal.status, refusal.message);
  });
  return app;
}

function addEndpoint(scope: FastifyInstance, url: string, endpoint: Endpoint): void {
  scope.route({
    method: endpoint.methods,
    url,
    exposeHeadRoute: false,
    ...(endpoint.bodyLimit !== undefined ? { bodyLimit: endpoint.bodyLimit } : {}),
    ...(endpoint.rateLimit ? { config: { rateLimit: endpoint.rateLimit } } : {}),
    handler: endpoint.handler,
    errorHandler: (error, request, reply) => {
      const refusal = refusalOf(error, request, reply);
      if (refusal) endpoint.refuse(reply, refusal);
      else fault(error, request, reply);
    },
  });
  const others = METHODS.filter((m) => !endpoint.methods.includes(m));
  if (others.length) scope.route({ method: others, url, exposeHeadRoute: false, handler: (_req, reply) => notAllowed(reply, endpoint.methods) });
}

function fault(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  console.error(`${request.method} ${request.url}:`, error);
  if (reply.sent || reply.raw.headersSent) {
    reply.raw.destroy();
    return;
  }
  sendText(reply, 500, 'Internal error');
}

export async function listen(app: App, settings: Pick<ServerSettings, 'host' | 'port'>): Promise<string> {
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  return `http://${settings.host}:${port}`;
}
