/**
 * Staff uploads in the data folder: book texts and their media under `upload/`, served before
 * the built tree's samples, and the record of who uploaded what and what was published.
 * Every file name from a request is reduced to a checked base name; the server picks places.
 */
import { promises as fs, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { RequestError } from './http.js';

/** A base name the server keeps: letters, digits, "_", "-" and "." (not first). */
export const BASE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,95}$/;

/** The base name of a name a browser or page sent (its folder part dropped), or a refusal. */
export function baseName(raw: string, what: string): string {
  const name = raw.split(/[\\/]/).pop() ?? '';
  if (!BASE_NAME.test(name) || name.includes('..')) throw new RequestError(`${what}: "${name.slice(0, 64)}" is not an allowed file name`);
  return name;
}

export interface UploadEntry {
  owner: string;
  /** The text's stored name: the upload's name with its final "txt" replaced by the owner's id. */
  m_fname: string;
  /** The media folder. */
  dirname: string;
  /** Names under upload/ that publishing wrote (the text and its media folder). */
  published: string[];
  /** Book numbers with a weekly entry. */
  deployed: number[];
}

type Registry = Record<string, UploadEntry>;

/** The upload folder and its record, one file beside it. */
export class UploadStore {
  readonly dir: string;
  private readonly file: string;

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'upload');
    this.file = join(dataDir, 'uploads.json');
  }

  read(): Registry {
    if (!existsSync(this.file)) return Object.create(null) as Registry;
    try {
      return Object.assign(Object.create(null) as Registry, JSON.parse(readFileSync(this.file, 'utf8')) as Registry);
    } catch (e) {
      console.error(`uploads: ${this.file} cannot be read: ${(e as Error).message}`);
      return Object.create(null) as Registry;
    }
  }

  async write(reg: Registry): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
    const tmp = this.file + '.tmp';
    await fs.writeFile(tmp, JSON.stringify(reg, null, 1) + '\n');
    await fs.rename(tmp, this.file);
  }

  /** A path under the upload folder for a checked name. */
  path(...names: string[]): string {
    for (const n of names) if (!BASE_NAME.test(n) || n.includes('..')) throw new RequestError(`"${n}" is not an allowed file name`);
    return join(this.dir, ...names);
  }
}

/** Media kinds by ending, each checked by its first bytes and held to a size. */
export const MEDIA: Record<string, { max: number; looksLike: (b: Buffer) => boolean }> = {
  '.png': { max: 5 << 20, looksLike: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  '.jpg': { max: 5 << 20, looksLike: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  '.gif': { max: 5 << 20, looksLike: (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  '.mp3': { max: 60 << 20, looksLike: (b) => b.subarray(0, 3).toString('latin1') === 'ID3' || (b[0] === 0xff && (b[1]! & 0xe0) === 0xe0) },
};
export const TEXT_MAX = 2 << 20;

/** A book text: UTF-8 without NUL bytes, within its size. */
export function checkText(name: string, data: Buffer): void {
  if (!name.endsWith('.txt')) throw new RequestError(`${name}: a book text ends in ".txt"`);
  if (data.length === 0) throw new RequestError(`${name}: the file is empty`);
  if (data.length > TEXT_MAX) throw new RequestError(`${name}: larger than ${TEXT_MAX} bytes`);
  if (data.includes(0)) throw new RequestError(`${name}: not a text file`);
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    throw new RequestError(`${name}: not UTF-8 text`);
  }
}

export function checkMedia(name: string, data: Buffer): void {
  const ext = name.slice(name.lastIndexOf('.')).toLowerCase();
  const kind = Object.prototype.hasOwnProperty.call(MEDIA, ext) ? MEDIA[ext] : undefined;
  if (!kind || name.slice(name.lastIndexOf('.')) !== ext) throw new RequestError(`${name}: only .png, .jpg, .gif and .mp3 files are taken`);
  if (data.length > kind.max) throw new RequestError(`${name}: larger than ${kind.max} bytes`);
  if (!kind.looksLike(data)) throw new RequestError(`${name}: the content is no ${ext.slice(1)} file`);
}
