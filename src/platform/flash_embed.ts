/**
 * Our stand-in for the desktop movie player and the library that embeds a movie into the
 * page. It loads no movie and runs no downloaded code: the pen overlay is a drawing layer
 * of our own (the image it shows plus a canvas for strokes), and the sound player plays
 * through the media element factory.
 */

import { mediaFactory } from './media';

type Rec = Record<string, unknown>;

export interface EmbedRequest {
  /** Id of the placeholder, kept by the embedded element. */
  id: string;
  swf: string;
  width: number | string;
  height: number | string;
  /** The player version asked for; every request passes the check here. */
  version: string;
  /** Start values handed to the movie. */
  flashvars: Rec;
  /** Embedding parameters (script access, window mode). */
  params: Rec;
  /** Attributes of the embedded element (class, mouse handlers). */
  attributes: Rec;
}

/** An embedded element, with the members its movie offers. */
export type Embedded = HTMLElement & Rec & { flashvars: Rec; params: Rec; swf: string };

/** The player version check: there is no real player, so nothing is ever too old. */
export function hasPlayerVersion(_version: string): boolean {
  return true;
}

const PEN_MOVIE = /mypenClass\.swf$/;

/** Where a pen overlay keeps its strokes: one entry per user, book and key. */
export function strokeKey(vars: Rec): string {
  return 'pen_strokes:' + String(vars.u_id ?? '') + ':' + String(vars.m_no ?? '') + ':' + String(vars.f_uid ?? '');
}

type Stroke = [number, number][];

function readStrokes(key: string): Stroke[] {
  try {
    const v = JSON.parse(localStorage.getItem(key) ?? '[]');
    return Array.isArray(v) ? (v as Stroke[]) : [];
  } catch {
    return [];
  }
}

function writeStrokes(key: string, strokes: Stroke[]): void {
  try {
    localStorage.setItem(key, JSON.stringify(strokes));
  } catch (e) {
    console.error('pen: strokes not kept: ' + (e as Error).message);
  }
}

function px(v: number | string): string {
  return typeof v === 'number' || /^\d+(\.\d+)?$/.test(String(v)) ? String(v) + 'px' : String(v);
}

/** Registers the element as the document's member of its id, as a real movie object is. */
function registerOnDocument(el: HTMLElement): void {
  try {
    Object.defineProperty(document, el.id, { configurable: true, enumerable: false, get: () => (el.isConnected ? el : undefined) });
  } catch {
    // a name the document already owns: reachable by id only
  }
}

/** The pen overlay: the image under a canvas; strokes drawn while the pen is shown. */
function penOverlay(el: Embedded): void {
  const vars = el.flashvars;
  const canvas = document.createElement('canvas');
  const w = parseInt(String(el.style.width), 10) || 0;
  const h = parseInt(String(el.style.height), 10) || 0;
  canvas.width = w;
  canvas.height = h;
  canvas.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%';
  if (vars.img) {
    const img = document.createElement('img');
    img.src = String(vars.img);
    img.alt = '';
    img.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%';
    el.appendChild(img);
  }
  el.appendChild(canvas);
  const key = strokeKey(vars);
  const strokes = readStrokes(key);
  const ctx = canvas.getContext('2d');
  const paint = () => {
    if (!ctx) return;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.strokeStyle = '#ff0000';
    ctx.lineWidth = 2;
    for (const s of strokes) {
      ctx.beginPath();
      s.forEach(([x, y], i) => (i ? ctx.lineTo(x, y) : ctx.moveTo(x, y)));
      ctx.stroke();
    }
  };
  paint();
  let pen = false;
  let current: Stroke | null = null;
  const at = (e: MouseEvent): [number, number] => {
    const r = canvas.getBoundingClientRect();
    const sx = r.width ? canvas.width / r.width : 1;
    const sy = r.height ? canvas.height / r.height : 1;
    return [Math.round((e.clientX - r.left) * sx), Math.round((e.clientY - r.top) * sy)];
  };
  canvas.addEventListener('mousedown', (e) => {
    if (!pen) return;
    current = [at(e)];
    strokes.push(current);
  });
  canvas.addEventListener('mousemove', (e) => {
    if (!pen || !current) return;
    current.push(at(e));
    paint();
  });
  const finish = () => {
    if (!current) return;
    current = null;
    writeStrokes(key, strokes);
  };
  canvas.addEventListener('mouseup', finish);
  canvas.addEventListener('mouseleave', finish);
  el.showPen = () => {
    pen = true;
    canvas.style.cursor = 'crosshair';
  };
  el.hidePen = () => {
    finish();
    pen = false;
    canvas.style.cursor = '';
  };
  el.getStrokes = () => strokes.map((s) => s.slice());
}

/**
 * Replaces the placeholder by the embedded element and calls back with it; a missing
 * placeholder embeds nothing.
 */
export function embed(req: EmbedRequest, done?: (el: Embedded | null) => void): Embedded | null {
  const holder = document.getElementById(req.id);
  if (!holder || !hasPlayerVersion(req.version)) {
    done?.(null);
    return null;
  }
  // The movie's stand-in: an element carrying the movie's members, as the page's scripts expect.
  const el = document.createElement('div') as unknown as Embedded;
  el.id = req.id;
  el.swf = req.swf;
  el.flashvars = { ...req.flashvars };
  el.params = { ...req.params };
  el.setAttribute('data-movie', req.swf);
  el.style.cssText = holder.style.cssText;
  el.style.width = px(req.width);
  el.style.height = px(req.height);
  if (!el.style.position) el.style.position = 'relative';
  el.style.overflow = 'hidden';
  for (const [name, value] of Object.entries(req.attributes)) {
    if (typeof value === 'function') el.addEventListener(name.replace(/^on/, ''), value as EventListener);
    else if (name === 'class' || name === 'className') el.className = String(value);
    else el.setAttribute(name, String(value));
  }
  if (PEN_MOVIE.test(req.swf)) penOverlay(el);
  holder.replaceWith(el);
  registerOnDocument(el);
  done?.(el);
  return el;
}

/** State of the sound player as its callers read it, in seconds. */
export interface SoundState {
  p_mp3_mode: 'play' | 'pause' | 'stop';
  s_fname: string;
  p_pause_pos: number;
}

/** The sound player: `getState`, `setState`, `exclusivePlay`, over a media element. */
export class SoundEx {
  private media: HTMLMediaElement;
  private fname = '';
  private end = 0;
  private mode: SoundState['p_mp3_mode'] = 'stop';

  constructor(media: HTMLMediaElement = mediaFactory.create()) {
    this.media = media;
    this.media.addEventListener('timeupdate', () => this.checkEnd());
    this.media.addEventListener('ended', () => {
      this.mode = 'stop';
    });
  }

  private checkEnd(): void {
    if (this.mode === 'play' && this.end > 0 && this.media.currentTime >= this.end) {
      this.media.pause();
      this.mode = 'stop';
    }
  }

  getState(): SoundState {
    return { p_mp3_mode: this.mode, s_fname: this.fname, p_pause_pos: Math.floor(this.media.currentTime || 0) };
  }

  private load(fname: string): void {
    if (fname && fname !== this.fname) {
      this.fname = fname;
      this.media.src = fname;
    }
  }

  setState(_text: string, rec: Rec): void {
    const mode = String(rec.p_mp3_mode ?? 'stop');
    this.load(String(rec.s_fname ?? ''));
    this.end = Number(rec.s_pos2) || 0;
    if (mode === 'play') {
      this.media.currentTime = Number(rec.p_pause_pos ?? rec.s_pos) || 0;
      this.mode = 'play';
      void this.media.play()?.catch?.(() => undefined);
    } else {
      this.media.pause();
      if (mode === 'stop') this.media.currentTime = Number(rec.s_pos) || 0;
      this.mode = mode === 'pause' ? 'pause' : 'stop';
    }
  }

  exclusivePlay(_text: string, rec: Rec): void {
    this.setState('', { p_mp3_mode: 'play', s_fname: rec.s_fname, s_pos: rec.s_pos, p_pause_pos: rec.s_pos, s_pos2: rec.s_pos2 });
  }
}

/** Places the sound player into the placeholder `id`, findable by that id as a movie is. */
export function embedSoundEx(id = 'SoundEx', media?: HTMLMediaElement): (HTMLElement & SoundEx) | null {
  const holder = document.getElementById(id);
  if (!holder) return null;
  // The player's stand-in element, found by id as a movie is, answering the player's calls.
  const el = document.createElement('div') as unknown as HTMLElement & Rec;
  el.id = id;
  const player = new SoundEx(media);
  el.getState = () => player.getState();
  el.setState = (t: string, r: Rec) => player.setState(t, r);
  el.exclusivePlay = (t: string, r: Rec) => player.exclusivePlay(t, r);
  holder.replaceWith(el);
  registerOnDocument(el);
  // It answers the player's calls without being a player.
  return el as unknown as HTMLElement & SoundEx;
}
