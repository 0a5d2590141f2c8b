/** Reading request bodies and writing JSON answers, shared by the dynamic endpoints. */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A refusal of the request itself: answered with its status and an `err` record, not logged as a fault. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly status = 200,
  ) {
    super(message);
  }
}

/**
 * The whole body, or a 413 refusal once it passes `limit` bytes. The rest of an oversized body
 * is still read and dropped, so that the client is in a state to read the answer; Node's
 * request timeout ends a body that never ends.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = Number(req.headers['content-length']) > limit;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) over = true;
      if (over) chunks.length = 0;
      else chunks.push(c);
    });
    req.on('end', () => {
      if (over) reject(new RequestError(`request larger than ${limit} bytes`, 413));
      else resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

/** An answer whose JSON text is already made. */
export function sendJsonText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  sendJsonText(res, status, JSON.stringify(body));
}
