// Writes the exam page's pictures into web/img/: simple drawings of our own. The O/X and blank
// marks and the progress bar are GIF (the pages ask for ".gif"), the score digits PNG, the
// icons, labels and part badges SVG. Run: node tools/make_pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng, RGBA } from './png.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'web', 'img');
// The recursive option creates web/img on the way to num, so this one call covers both folders
// written to below.
mkdirSync(join(out, 'num'), { recursive: true });

// ---- raster drawing -------------------------------------------------------------------------

/** A canvas of palette indexes (0 = transparent). */
function canvas(w, h) {
  // One byte a pixel, row after row. A new array is all zeros, so a fresh canvas is fully
  // transparent.
  return { w, h, px: new Uint8Array(w * h) };
}
function plot(c, x, y, v) {
  // Drawing outside the canvas is dropped. Without the x test, x = w would land on the first pixel
  // of the next row.
  if (x >= 0 && y >= 0 && x < c.w && y < c.h) c.px[y * c.w + x] = v;
}
function ring(c, cx, cy, r, t, v) {
  for (let y = 0; y < c.h; y++) for (let x = 0; x < c.w; x++) {
    // Distance is measured from the pixel's middle, and the thickness grows inwards from r: radius
    // 16 with thickness 4 paints distances 12 to 16.
    const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
    if (d <= r && d >= r - t) plot(c, x, y, v);
  }
}
function line(c, x0, y0, x1, y1, t, v) {
  for (let y = 0; y < c.h; y++) for (let x = 0; x < c.w; x++) {
    const px = x + 0.5, py = y + 0.5;
    const dx = x1 - x0, dy = y1 - y0;
    // `k` is how far along the segment the nearest point lies, from 0 at the start to 1 at the
    // end. Clamping it gives the line round ends. The two ends must differ: equal ones make this 0
    // / 0, and nothing is drawn.
    const k = Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / (dx * dx + dy * dy)));
    if (Math.hypot(px - (x0 + k * dx), py - (y0 + k * dy)) <= t / 2) plot(c, x, y, v);
  }
}
/**
 * x1 and y1 are exclusive, so (0, 0, 150, 13) covers a 150 x 13 canvas exactly.
 */
function rect(c, x0, y0, x1, y1, v) {
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) plot(c, x, y, v);
}

// ---- GIF (89a, one frame, index 0 transparent) ---------------------------------------------------

function gif(c, palette) {
  const bytes = [];
  const push = (...b) => bytes.push(...b);
  // GIF stores 16-bit numbers low byte first: 300 becomes 44, 1.
  const word = (n) => push(n & 255, (n >> 8) & 255);
  push(...Buffer.from('GIF89a'));
  word(c.w);
  word(c.h);
  push(0xf7, 0, 0); // global table of 256 colours
  // The header byte above promises 256 entries, so colours the palette lacks are filled with
  // black; a shorter table would shift everything after it.
  for (let i = 0; i < 256; i++) push(...(palette[i] ?? [0, 0, 0]));
  push(0x21, 0xf9, 4, 1, 0, 0, 0, 0); // index 0 transparent
  push(0x2c);
  word(0);
  word(0);
  word(c.w);
  word(c.h);
  push(0);
  // LZW with 9-bit codes only: a clear code before the table would grow past 9 bits.
  const min = 8, clear = 256, end = 257;
  const codes = [clear];
  let run = 0;
  for (const p of c.px) {
    // After a clear code the decoder adds one table entry for each code but the first, starting at
    // 258. After 254 pixels the last entry is 510, still within 9 bits; longer runs would make the
    // decoder switch to 10-bit codes while this writer stays at 9.
    if (run === 254) {
      codes.push(clear);
      run = 0;
    }
    // The palette index is itself the code, so nothing is compressed: each pixel costs 9 bits,
    // which is fine for pictures this small.
    codes.push(p);
    run++;
  }
  codes.push(end);
  const data = [];
  let acc = 0, bits = 0;
  for (const code of codes) {
    // Codes are packed lowest bit first. At most 7 bits wait in `acc` before a code is added, so
    // it holds no more than 16.
    acc |= code << bits;
    bits += 9;
    while (bits >= 8) {
      data.push(acc & 255);
      acc >>= 8;
      bits -= 8;
    }
  }
  // The last few bits still need a byte; its unused high bits are zero.
  if (bits > 0) data.push(acc & 255);
  push(min);
  // A data block's length is a single byte, so the stream is cut into pieces of at most 255 bytes.
  for (let i = 0; i < data.length; i += 255) {
    const chunk = data.slice(i, i + 255);
    push(chunk.length, ...chunk);
  }
  // The empty block ends the image data, and 0x3b ends the file.
  push(0, 0x3b);
  return Buffer.from(bytes);
}

// ---- PNG (RGBA) -----------------------------------------------------------------------------------

function png(c, palette) {
  const raw = Buffer.alloc((c.w * 4 + 1) * c.h);
  for (let y = 0; y < c.h; y++) {
    raw[y * (c.w * 4 + 1)] = 0;
    for (let x = 0; x < c.w; x++) {
      const v = c.px[y * c.w + x];
      const o = y * (c.w * 4 + 1) + 1 + x * 4;
      const [r, g, b] = palette[v] ?? [0, 0, 0];
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      // Index 0 is transparent here as in the GIFs, so the palette's first colour never shows.
      raw[o + 3] = v === 0 ? 0 : 255;
    }
  }
  return encodePng(c.w, c.h, RGBA, raw);
}

const RED = [[0, 0, 0], [220, 30, 30]];

// O, X and the blank mark, 36 x 36.
{
  const o = canvas(36, 36);
  ring(o, 18, 18, 16, 4, 1);
  writeFileSync(join(out, 'o.gif'), gif(o, RED));
  const x = canvas(36, 36);
  line(x, 5, 5, 31, 31, 4.5, 1);
  line(x, 31, 5, 5, 31, 4.5, 1);
  writeFileSync(join(out, 'x.gif'), gif(x, RED));
  // An untouched canvas gives a fully transparent picture, the same size as the O and X.
  writeFileSync(join(out, 'w.gif'), gif(canvas(36, 36), RED));
}

// The progress bar, 150 x 13: stripes in a frame.
{
  const c = canvas(150, 13);
  rect(c, 0, 0, 150, 13, 1);
  // Painted over the first rectangle and inset by one pixel, which leaves colour 1 as the frame.
  // The order matters, since later rectangles cover earlier ones.
  rect(c, 1, 1, 149, 12, 2);
  for (let x = 2; x < 148; x += 8) rect(c, x, 2, x + 4, 11, 3);
  writeFileSync(join(out, 'loading1.gif'), gif(c, [[0, 0, 0], [90, 90, 90], [255, 255, 255], [70, 130, 220]]));
}

// Score digits (and "-"), 5 x 7 dots scaled by 4: 20 x 28.
const FONT = {
  0: ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  1: ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  2: ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  3: ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  4: ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  5: ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  6: ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  7: ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  8: ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  9: ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '-': ['00000', '00000', '00000', '11111', '00000', '00000', '00000'],
};
for (const [ch, rows] of Object.entries(FONT)) {
  const c = canvas(20, 28);
  // Each "1" becomes a 4 x 4 block: the top row of the digit 1, "00100", fills x 8 to 11 and y 0
  // to 3.
  rows.forEach((row, y) => [...row].forEach((b, x) => b === '1' && rect(c, x * 4, y * 4, x * 4 + 4, y * 4 + 4, 1)));
  writeFileSync(join(out, 'num', `${ch}.png`), png(c, RED));
}

// ---- SVG ------------------------------------------------------------------------------------------

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;
const text = (x, y, size, fill, t, extra = '') =>
  `<text x="${x}" y="${y}" font-family="sans-serif" font-size="${size}" font-weight="bold" fill="${fill}" text-anchor="middle"${extra}>${t}</text>`;
const badge = (label, fill) => svg(64, 20, `<rect width="64" height="20" rx="10" fill="${fill}"/>${text(32, 15, 12, '#fff', label)}`);
const round = (fill, inner) => svg(28, 28, `<circle cx="14" cy="14" r="13" fill="${fill}"/>${inner}`);

const files = {
  'icon_answer.svg': round('#3a7bd5', text(14, 19, 13, '#fff', '해')),
  'icon_quiz.svg': round('#e08a1e', text(14, 19, 14, '#fff', 'Q')),
  'icon_script.svg': round('#4a9d5b', `<rect x="8" y="7" width="12" height="14" rx="1" fill="#fff"/><path d="M10 11h8M10 14h8M10 17h5" stroke="#4a9d5b" stroke-width="1.4"/>`),
  'icon_sound.svg': round('#7a55c7', `<path d="M8 11h4l5-4v14l-5-4H8z" fill="#fff"/><path d="M19 10q3 4 0 8" stroke="#fff" stroke-width="1.6" fill="none"/>`),
  'label_trans.svg': badge('해석', '#5b8bd0'),
  'label_cmt.svg': badge('해설', '#d0745b'),
  'label_voc.svg': badge('어휘', '#5bab7a'),
  'label_ref.svg': badge('참고', '#8a8a8a'),
  'label_point.svg': badge('포인트', '#c29b2e'),
  'label_script.svg': badge('스크립트', '#4a9d5b'),
  'good_job.svg': svg(120, 40, `<rect x="1" y="1" width="118" height="38" rx="8" fill="#fff3c4" stroke="#e0a800" stroke-width="2"/>${text(60, 27, 20, '#d35400', 'GOOD JOB!')}`),
  'score_word.svg': svg(30, 30, text(15, 24, 22, '#d35400', '점')),
  'close.svg': svg(30, 30, `<circle cx="15" cy="15" r="13" fill="#000" opacity="0.25"/><path d="M9 9l12 12M21 9L9 21" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`),
  'footer.svg': svg(320, 24, `<path d="M20 12h280" stroke="#bbb" stroke-width="1" stroke-dasharray="4 4"/>${text(160, 16, 11, '#999', 'TOEIC')}`),
};
// One colour for each part, picked by n - 1; an eighth part would need an eighth colour. The
// badges must be added before the loop below writes `files` out.
for (let n = 1; n <= 7; n++) files[`part${n}.svg`] = badge(`PART ${n}`, ['#2e86de', '#10ac84', '#ee5253', '#f368e0', '#5f27cd', '#ff9f43', '#222f3e'][n - 1]);
for (const [name, body] of Object.entries(files)) writeFileSync(join(out, name), body);

console.log(`pictures written into ${out}`);
