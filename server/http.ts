/** Refusals and JSON answers, shared by the dynamic endpoints. */
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A refusal of the request itself: answered with its status and an `err` record, not logged as a fault. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly status = 200,
  ) {
    super(message);
  }
}

/** The words of the 413 refusal, the same whichever bound was passed. */
export const tooLarge = (limit: number): RequestError => new RequestError(`request larger than ${limit} bytes`, 413);

/**
 * A refusal raised by the framework or one of its plugins (a body over its bound, a rate
 * limit, a malformed form) as a `RequestError`; null for a fault of our own.
 */
export function refusalOf(e: unknown, request: FastifyRequest, reply: FastifyReply): RequestError | null {
  if (e instanceof RequestError) return e;
  const err = e as { code?: string; statusCode?: number; message?: string } | null;
  if (err?.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    // The framework would close the connection under a client still sending, which then never
    // reads the answer: the rest of the body is read and dropped instead, and the answer stands.
    request.raw.resume();
    reply.removeHeader('connection');
    return tooLarge(request.routeOptions.bodyLimit);
  }
  const status = err?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return new RequestError(err?.message ?? 'refused', status);
  return null;
}

/** An answer whose JSON text is already made. */
export function sendJsonText(reply: FastifyReply, status: number, text: string): void {
  reply
    .code(status)
    .headers({ 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' })
    .send(text);
}

export function sendJson(reply: FastifyReply, status: number, body: unknown): void {
  sendJsonText(reply, status, JSON.stringify(body));
}

/** A short text answer (the staff scripts' and the static tree's refusals). */
export function sendText(reply: FastifyReply, status: number, text: string): void {
  reply.code(status).headers({ 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' }).send(text);
}
