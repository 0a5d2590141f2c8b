/** Reading a multipart form body (the upload form) into its fields and files. */
import { RequestError } from './http.js';

export interface FormPart {
  name: string;
  /** The file name as the browser sent it (a field has none). */
  filename?: string;
  data: Buffer;
}

/** The boundary of a multipart content type, or an error. */
export function boundaryOf(contentType: string | undefined): string {
  const m = /^multipart\/form-data;.*\bboundary=(?:"([^"]+)"|([^\s;]+))/i.exec(contentType ?? '');
  const b = m ? (m[1] ?? m[2])! : '';
  if (!b || b.length > 200) throw new RequestError('not a multipart form');
  return b;
}

function headerValue(headers: string, name: string): string | undefined {
  for (const line of headers.split('\r\n')) {
    const at = line.indexOf(':');
    if (at > 0 && line.slice(0, at).trim().toLowerCase() === name) return line.slice(at + 1).trim();
  }
  return undefined;
}

function param(header: string, key: string): string | undefined {
  const m = new RegExp(`(?:^|;)\\s*${key}="([^"]*)"`, 'i').exec(header) ?? new RegExp(`(?:^|;)\\s*${key}=([^;\\s]*)`, 'i').exec(header);
  return m ? m[1] : undefined;
}

/** The parts of a body, in order; a body that does not follow the form is refused. */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) throw new RequestError('the form has no parts');
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString('latin1') === '--') break;
    if (body.subarray(at, at + 2).toString('latin1') !== '\r\n') throw new RequestError('the form is malformed');
    at += 2;
    const headEnd = body.indexOf('\r\n\r\n', at);
    if (headEnd < 0) throw new RequestError('the form is malformed');
    const headers = body.subarray(at, headEnd).toString('utf8');
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headEnd + 4);
    if (next < 0) throw new RequestError('the form is malformed');
    const disposition = headerValue(headers, 'content-disposition') ?? '';
    const name = param(disposition, 'name');
    if (name === undefined) throw new RequestError('a form part has no name');
    const filename = param(disposition, 'filename');
    parts.push({ name, ...(filename !== undefined ? { filename } : {}), data: body.subarray(headEnd + 4, next) });
    at = next + 2;
  }
  return parts;
}
