// Writes the sample media of the full weekly test into web/upload/: its two section MP3 files
// (mono, a short tone at every cue start, as long as the book's "[시험음원]" says), its PNG
// pictures, and the CR LF copy of its book text. The output is committed; run it again after
// changing the book's cues or lengths:  node tools/sample-media.mjs
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { encodePng, RGB } from './png.mjs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { Mp3Encoder } from '@breezystack/lamejs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const upload = join(root, 'web', 'upload');
const BOOK = '403.weekly_full.txt';
const CRLF_COPY = '404.weekly_full_crlf.txt';

const SAMPLE_RATE = 16000;
const KBPS = 16;
const TONE_SECONDS = 0.3;
const TONE_HZ = 880;

/** "m:ss", "mm:ss" or "mm:ss.f" in seconds. */
export function seconds(pos) {
  const [m, s] = String(pos).split(':');
  return Number(m) * 60 + Number(s);
}

/** The audio files of a book text with their lengths, and the cue positions (starts and ends) in each. */
export function bookAudio(text) {
  const lines = text.replace(/\r\n/g, '\n').split('\n');
  const files = new Map();
  const head = /^\[시험음원\](.*)$/;
  for (let i = 0; i < lines.length; i++) {
    const m = head.exec(lines[i]);
    if (!m) continue;
    const items = [m[1]];
    for (let j = i + 1; j < lines.length && !lines[j].startsWith('['); j++) items.push(lines[j]);
    const words = items.join(' ').split(/\s+/).filter((w) => w !== '');
    for (let k = 0; k + 1 < words.length; k += 2) files.set(words[k], { length: seconds(words[k + 1]), cues: [] });
  }
  const cue = /^([0-9-]+)\.(\S*) ([0-9:.-]{4,})\s*$/;
  let inSound = false;
  let file = null;
  for (const line of lines) {
    if (line.startsWith('[음원]')) {
      inSound = true;
      file = null;
      continue;
    }
    const m = cue.exec(line);
    if (!inSound || !m) {
      inSound = inSound && m !== null;
      continue;
    }
    if (m[2] !== '') file = m[2];
    const entry = files.get(file);
    if (!entry) throw new Error(`cue line names an audio file the book does not list: ${line}`);
    for (const p of m[3].split('-')) entry.cues.push(seconds(p));
  }
  return files;
}

/** Mono 16-bit samples: silence with a short tone starting at every cue. */
function pcm(length, cues) {
  const out = new Int16Array(Math.round(length * SAMPLE_RATE));
  for (const at of cues) {
    const from = Math.round(at * SAMPLE_RATE);
    const n = Math.round(TONE_SECONDS * SAMPLE_RATE);
    for (let i = 0; i < n && from + i < out.length; i++) {
      const fade = Math.min(1, i / 200, (n - i) / 200);
      out[from + i] = Math.round(Math.sin((2 * Math.PI * TONE_HZ * i) / SAMPLE_RATE) * 12000 * fade);
    }
  }
  return out;
}

function mp3(samples) {
  const enc = new Mp3Encoder(1, SAMPLE_RATE, KBPS);
  const chunks = [];
  for (let i = 0; i < samples.length; i += 1152) chunks.push(enc.encodeBuffer(samples.subarray(i, i + 1152)));
  chunks.push(enc.flush());
  return Buffer.concat(chunks.map((c) => Buffer.from(c.buffer, c.byteOffset, c.byteLength)));
}

// ---- PNG -------------------------------------------------------------------------------

/** A small RGB canvas with filled rectangles and circles. */
class Canvas {
  constructor(w, h, bg) {
    this.w = w;
    this.h = h;
    this.px = Buffer.alloc(w * h * 3);
    this.rect(0, 0, w, h, bg);
  }
  set(x, y, [r, g, b]) {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    const i = (y * this.w + x) * 3;
    this.px[i] = r;
    this.px[i + 1] = g;
    this.px[i + 2] = b;
  }
  rect(x, y, w, h, c) {
    for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) this.set(i, j, c);
    return this;
  }
  circle(cx, cy, r, c) {
    for (let j = cy - r; j <= cy + r; j++) for (let i = cx - r; i <= cx + r; i++) if ((i - cx) ** 2 + (j - cy) ** 2 <= r * r) this.set(i, j, c);
    return this;
  }
  png() {
    const raw = Buffer.alloc((this.w * 3 + 1) * this.h);
    for (let y = 0; y < this.h; y++) this.px.copy(raw, y * (this.w * 3 + 1) + 1, y * this.w * 3, (y + 1) * this.w * 3);
    return encodePng(this.w, this.h, RGB, raw, 9);
  }
}

const SKIN = [240, 200, 160];
const DARK = [60, 60, 70];
const WOOD = [170, 120, 70];

/** Part 1, photo 1: a man typing at a desk. */
function manAtKeyboard() {
  return new Canvas(320, 240, [225, 235, 245])
    .rect(0, 170, 320, 70, [200, 200, 190]) // floor
    .rect(60, 140, 200, 12, WOOD) // desk
    .rect(70, 152, 10, 60, WOOD)
    .rect(240, 152, 10, 60, WOOD)
    .rect(170, 80, 70, 50, DARK) // monitor
    .rect(200, 130, 10, 10, DARK)
    .rect(120, 132, 70, 8, [90, 90, 100]) // keyboard
    .circle(100, 70, 18, SKIN) // head
    .rect(82, 90, 36, 50, [50, 90, 160]) // body
    .rect(110, 118, 30, 10, [50, 90, 160]); // arm
}

/** Part 1, photo 2: boxes stacked on a cart. */
function boxesOnCart() {
  const c = new Canvas(320, 240, [235, 230, 220]).rect(0, 190, 320, 50, [180, 180, 180]);
  c.rect(90, 170, 150, 10, DARK).circle(105, 190, 10, DARK).circle(225, 190, 10, DARK).rect(230, 110, 8, 60, DARK);
  c.rect(100, 130, 60, 40, [200, 160, 100]).rect(165, 130, 60, 40, [190, 150, 95]).rect(130, 90, 60, 40, [210, 170, 110]);
  return c;
}

/** Part 7: a notice board. */
function libraryNotice() {
  const c = new Canvas(240, 160, [250, 250, 245]).rect(20, 20, 200, 120, [250, 240, 200]).rect(20, 20, 200, 24, [200, 60, 50]);
  for (let i = 0; i < 4; i++) c.rect(36, 60 + i * 18, 168 - i * 24, 6, DARK);
  return c;
}

/** Part 7: a small book picture shown inside the passage text. */
function bookIcon() {
  return new Canvas(64, 64, [255, 255, 255]).rect(12, 10, 40, 46, [60, 110, 180]).rect(16, 14, 4, 38, [230, 230, 240]).rect(26, 24, 20, 4, [230, 230, 240]);
}

function main() {
  const text = readFileSync(join(upload, BOOK), 'utf8');
  const written = [];
  for (const [name, { length, cues }] of bookAudio(text)) {
    const data = mp3(pcm(length, cues));
    writeFileSync(join(upload, name), data);
    written.push(`${name} ${data.length} bytes`);
  }
  const pictures = { '403_p1_1.png': manAtKeyboard(), '403_p1_2.png': boxesOnCart(), '403_p7_1.png': libraryNotice(), '403_p7_2.png': bookIcon() };
  for (const [name, canvas] of Object.entries(pictures)) {
    const data = canvas.png();
    writeFileSync(join(upload, name), data);
    written.push(`${name} ${data.length} bytes`);
  }
  writeFileSync(join(upload, CRLF_COPY), text.replace(/\r?\n/g, '\r\n'));
  written.push(CRLF_COPY);
  // A desktop browser's installer finds a book's media in the folder named after its text.
  const folder = join(upload, BOOK.replace(/\.txt$/, '_txt'));
  mkdirSync(folder, { recursive: true });
  for (const line of written.filter((w) => /\.(mp3|png) /.test(w))) {
    const name = line.split(' ')[0];
    copyFileSync(join(upload, name), join(folder, name));
  }
  written.push(`${BOOK.replace(/\.txt$/, '_txt')}/ (copies)`);
  console.log(written.join('\n'));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
