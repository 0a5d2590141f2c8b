// Writes the home page's pictures into web/img/ and web/icon/: simple drawings of our own.
// Icons, banners and backgrounds are SVG; the rating stars are PNG (the page asks for
// "star-N.png"), drawn here as RGBA pixels. Run: node tools/make_home_pictures.mjs
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng, RGBA } from './png.mjs';

/**
 * Resolved from the script's own location, so the output folder does not depend on the directory
 * it is started in.
 */
const web = join(dirname(fileURLToPath(import.meta.url)), '..', 'web');
const img = join(web, 'img');
const icon = join(web, 'icon');
mkdirSync(img, { recursive: true });
mkdirSync(icon, { recursive: true });

/**
 * The viewBox equals the pixel size, so coordinates inside `body` are plain pixels. `body` goes in
 * as it is and must already be valid SVG markup.
 */
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;
/**
 * `x` is the middle of the text and `y` its baseline, so `text(24, 31, 18, ...)` centres a letter
 * across a 48-pixel tile. `t` is not escaped: a `<` or `&` in it would break the SVG.
 */
const text = (x, y, size, fill, t, extra = '') =>
  `<text x="${x}" y="${y}" font-family="sans-serif" font-size="${size}" font-weight="bold" fill="${fill}" text-anchor="middle" ${extra}>${t}</text>`;

const icons = {
  // tab bar: an open book with a pen, the daily list, the weekly tests, the store, recommendations
  'tab_0.svg': svg(36, 36, '<path d="M4 9 L18 12 L32 9 L32 29 L18 32 L4 29 Z" fill="#fff"/><path d="M18 12 V32" stroke="#1b2631" stroke-width="1.5"/><path d="M24 4 L30 10 L21 21 L17 22 L18 18 Z" fill="#f5b041"/>'),
  'tab_1.svg': svg(36, 36, '<rect x="6" y="4" width="24" height="28" rx="3" fill="#fff"/>' + [11, 17, 23].map((y) => `<circle cx="11" cy="${y}" r="2" fill="#2e86c1"/><rect x="15" y="${y - 1.5}" width="11" height="3" fill="#2e86c1"/>`).join('')),
  'tab_2.svg': svg(36, 36, '<rect x="4" y="7" width="28" height="25" rx="3" fill="#fff"/><rect x="4" y="7" width="28" height="7" fill="#e74c3c"/><text x="18" y="28" font-family="sans-serif" font-size="12" font-weight="bold" fill="#1b2631" text-anchor="middle">W</text>'),
  'tab_3.svg': svg(36, 36, '<rect x="5" y="6" width="6" height="24" fill="#f5b041"/><rect x="13" y="9" width="6" height="21" fill="#58d68d"/><rect x="21" y="5" width="6" height="25" fill="#5dade2"/><rect x="3" y="30" width="30" height="3" fill="#fff"/>'),
  'tab_4.svg': svg(36, 36, '<path d="M18 4 L22 14 L33 14 L24 21 L27 32 L18 25 L9 32 L12 21 L3 14 L14 14 Z" fill="#fff"/>'),
  'setting.svg': svg(30, 30, '<circle cx="15" cy="15" r="10" fill="none" stroke="#fff" stroke-width="5" stroke-dasharray="4 3"/><circle cx="15" cy="15" r="5" fill="#fff"/>'),
  'info.svg': svg(30, 30, '<circle cx="15" cy="15" r="13" fill="#fff"/><rect x="13" y="12" width="4" height="11" fill="#1b2631"/><circle cx="15" cy="8" r="2.3" fill="#1b2631"/>'),
  'app_daily.svg': svg(48, 48, '<rect width="48" height="48" rx="10" fill="#2e86c1"/>' + text(24, 31, 18, '#fff', 'D')),
  'app_weekly.svg': svg(48, 48, '<rect width="48" height="48" rx="10" fill="#e74c3c"/>' + text(24, 31, 18, '#fff', 'W')),
};

const pictures = {
  'tick.svg': svg(16, 16, '<path d="M2 8 L6 12 L14 3" fill="none" stroke="#27ae60" stroke-width="3"/>'),
  'dot.svg': svg(16, 16, '<circle cx="8" cy="8" r="3" fill="#999"/>'),
  'solve.svg': svg(44, 22, '<rect width="44" height="22" rx="6" fill="#2e86c1"/>' + text(22, 15, 11, '#fff', '풀기')),
  'spring.svg': svg(300, 16, Array.from({ length: 15 }, (_x, i) => `<circle cx="${10 + i * 20}" cy="8" r="5" fill="none" stroke="#888" stroke-width="2"/>`).join('')),
  'memo_bg.svg': svg(20, 24, '<rect width="20" height="24" fill="#fffbe6"/><line x1="0" y1="23" x2="20" y2="23" stroke="#f0e2a8"/>'),
  'open_note.svg': svg(60, 40, '<path d="M2 6 L30 10 L58 6 L58 36 L30 39 L2 36 Z" fill="#fff" stroke="#c0a060"/><path d="M30 10 V39" stroke="#c0a060"/>'),
  'underline.svg': svg(120, 8, '<path d="M2 5 Q60 0 118 5" fill="none" stroke="#e74c3c" stroke-width="3"/>'),
  'quenzo_weekly_test.svg': svg(320, 60, '<rect width="320" height="60" fill="#1f3a5f"/>' + text(160, 39, 24, '#fff', 'Weekly Test')),
  'store_banner.svg': svg(320, 60, '<rect width="320" height="60" fill="#5b3a1a"/>' + text(160, 39, 24, '#ffd700', 'Book Store')),
  'completed.svg': svg(90, 40, '<rect x="3" y="3" width="84" height="34" rx="6" fill="none" stroke="#d00" stroke-width="3" transform="rotate(-8 45 20)"/>' + text(45, 26, 15, '#d00', 'completed', 'transform="rotate(-8 45 20)"')),
  'shelf.svg': svg(320, 20, '<rect y="6" width="320" height="10" fill="#6e4420"/><rect y="16" width="320" height="4" fill="#3e2410"/>'),
  'wood.svg': svg(40, 40, '<rect width="40" height="40" fill="#8a5a2b"/><path d="M0 10 Q20 6 40 10 M0 28 Q20 32 40 27" stroke="#7a4c22" stroke-width="2" fill="none"/>'),
  'open_book.svg': svg(640, 460, '<rect width="640" height="460" fill="#f6efe0"/><rect x="318" y="0" width="4" height="460" fill="#d8c8a8"/>'),
  'title_frame.svg': svg(200, 30, '<rect x="1" y="1" width="198" height="28" rx="8" fill="#fff" stroke="#c0a060" stroke-width="2"/>'),
};

// The object keys are the file names, so a new entry above is enough to add a picture. Files of
// the same name are overwritten.
for (const [name, body] of Object.entries(icons)) writeFileSync(join(icon, name), body);
for (const [name, body] of Object.entries(pictures)) writeFileSync(join(img, name), body);

// ---- the rating stars: five stars, the first rating/2 of them gold ----------------------------

function rgbaPng(w, h, pixel) {
  // A PNG scanline is one filter byte followed by four bytes a pixel: at width 100 a row takes 401
  // bytes, and 20 rows take 8020.
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    // Filter type 0 means the row's bytes are stored as they are, which is what the pixel writes
    // below produce.
    raw[y * (w * 4 + 1)] = 0;
    // The `+ 1` steps over the filter byte. At width 100, pixel (2, 1) starts at 401 + 1 + 8 =
    // 410. `pixel` must return exactly four values, or it would spill into the next pixel.
    for (let x = 0; x < w; x++) raw.set(pixel(x, y), y * (w * 4 + 1) + 1 + x * 4);
  }
  return encodePng(w, h, RGBA, raw);
}
/** Whether (x, y) lies inside a five-pointed star centred at (cx, cy). */
function inStar(x, y, cx, cy, r) {
  // Ten corners, 36 degrees apart, starting straight up because y grows downwards. Even ones are
  // tips at radius r, odd ones the notches at 0.45 r: 9.5 and 4.275 for the stars below.
  const pts = Array.from({ length: 10 }, (_v, i) => {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 ? r * 0.45 : r;
    return [cx + rr * Math.cos(a), cy + rr * Math.sin(a)];
  });
  // Even-odd rule: a ray runs from the point to the right, and each edge it crosses flips the
  // answer, so an odd number of crossings means inside.
  let inside = false;
  // `j` trails `i` by one and starts at the last corner, so the edge from corner 9 back to corner
  // 0 is tested too.
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    // The first test holds only when the edge's ends lie on different sides of the ray. It also
    // skips horizontal edges, which keeps the division by `yj - yi` from being a division by zero.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}
// The number in the file name is the rating, not the count of gold stars: star-6.png shows three.
// Even ratings keep `stars` whole.
for (const rating of [0, 2, 4, 6, 8, 10]) {
  const w = 100;
  const h = 20;
  const stars = rating / 2;
  const png = rgbaPng(w, h, (x, y) => {
    // Each star has a cell 20 pixels wide, and its tips stay within it, so testing a pixel against
    // its own cell's star is enough. x = 45 gives n = 2, whose centre is x = 50.
    const n = Math.floor(x / 20);
    // Adding 0.5 tests the middle of the pixel. A pixel is either fully in the star or fully
    // transparent, so edges are not smoothed.
    if (!inStar(x + 0.5, y + 0.5, n * 20 + 10, 10.5, 9.5)) return [0, 0, 0, 0];
    // Rating 4 gives `stars` = 2: cells 0 and 1 are gold, cells 2 to 4 grey.
    return n < stars ? [245, 176, 65, 255] : [190, 190, 190, 255];
  });
  writeFileSync(join(icon, `star-${rating}.png`), png);
}

// The download button's busy picture: the page's loading picture under the name the downloads use.
const busy = join(img, 'ui-anim_basic_16x16.gif');
if (!existsSync(busy) && existsSync(join(img, 'loading1.gif'))) copyFileSync(join(img, 'loading1.gif'), busy);
