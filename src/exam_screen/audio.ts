/**
 * `Html5Audio`: plays an ordered list of audio files as one programme, or one segment of one
 * file. Inside the Android shell the shell plays (bridge `play` and `pause`) and the player only
 * keeps the state; everywhere else it drives an audio element of the page.
 */
import { page } from '../foundation/globals';
import { mediaFactory, type MediaElement } from '../platform/media';
import { END_POS, mediaErrorText, playerMode, playLeft, playLimit, playPairs, readPosition, unsafeForShell, type Mode } from './timing';

/** The end handler's two entries: the start once the element is ready, the advance at a file's end. */
export interface EndHandler {
  start: () => void;
  advance: () => void;
}

export type AudioElement = MediaElement & {
  isPlaying: boolean;
  temp_ended_callback: EndHandler | null;
  temp_clearid: ReturnType<typeof setTimeout> | null;
};

export interface PlayParam {
  s_index?: unknown;
  s_fname?: unknown;
  s_pos?: unknown;
  s_pos2?: unknown;
  s_pause_pos?: unknown;
  seek_bar?: unknown;
}

/** The shell's answer to `pause`. */
export interface PauseAnswer {
  s_pause_pos?: unknown;
  s_fname?: unknown;
}

export type FinishCallback = ((value?: unknown) => void) | null;

const READY_POLL_MS = 1000;
const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** The player talks to the shell only inside it, on Android. */
export function usesShell(): boolean {
  return page.g_android === true && page.g_hybrid === true;
}

declare module '../foundation/globals' {
  interface PageGlobals {
    Html5Audio: typeof Html5Audio;
  }
}

/** Where a file of the current book lies: the upload folder, the book's folder, the name. */
export function audioAddress(name: string): string {
  const book = page.EXAM as typeof page.EXAM | undefined;
  const dir = book && given(book.m_dirname) ? String(book.m_dirname) : '.';
  return `${String(page.g_upload_path ?? '')}/${dir}/${name}`;
}

function isEmptyAnswer(answer: unknown): boolean {
  if (answer === null || typeof answer !== 'object') return true;
  return !given((answer as PauseAnswer).s_pause_pos);
}

export class Html5Audio extends Array<string> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }

  vid: AudioElement;
  s_index = 0;
  s_fname: string | undefined;
  s_pos: number | undefined;
  s_pos2: number | undefined;
  s_pause_pos: number | undefined;
  seek_bar: number | undefined;
  len: unknown[] | undefined;
  exam_finish_callback: FinishCallback = null;

  /** Raised by every play and finish: a shell answer to an earlier pause records nothing. */
  private generation = 0;
  /** The element has started the current play (before that its position means nothing). */
  private started = false;
  private address = '';
  private errorHandler: (() => void) | null = null;
  private readyTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(...files: unknown[]) {
    super();
    const list = files.length === 1 && Array.isArray(files[0]) ? (files[0] as unknown[]) : files;
    for (const f of list) if (given(f)) this.push(String(f));
    const vid = mediaFactory.create() as AudioElement;
    vid.isPlaying = false;
    vid.temp_ended_callback = null;
    vid.temp_clearid = null;
    this.vid = vid;
    document.body?.appendChild(vid);
  }

  private point(name: string): void {
    this.address = audioAddress(name);
    this.vid.src = this.address;
  }

  setParam(param?: PlayParam | null): void {
    const p = param ?? {};
    this.s_index = given(p.s_index) ? Math.floor(Number(p.s_index)) || 0 : 0;
    if (given(p.s_fname)) {
      const name = String(p.s_fname);
      const at = this.indexOf(name);
      if (at >= 0) this.s_index = at;
      else {
        // A one-file playlist (the cue player) always holds exactly the cue's file.
        if (this.length === 1) this.length = 0;
        if (this.length === 0) this.push(name);
        else console.error(`Html5Audio.setParam: ${name} is not in the playlist`);
        this.s_index = 0;
      }
    }
    this.s_fname = this[this.s_index];
    if (this.s_fname !== undefined) this.point(this.s_fname);
    if (!this.errorHandler) this.listenForErrors();
    if (given(p.s_pos)) this.s_pos = readPosition(p.s_pos);
    else if (this.s_pos === undefined) this.s_pos = 0;
    const end = given(p.s_pos2) ? readPosition(p.s_pos2) : 0;
    if (end !== 0) this.s_pos2 = end;
    else if (this.s_pos2 === undefined) this.s_pos2 = END_POS;
    if (given(p.seek_bar) && p.seek_bar !== 0 && p.seek_bar !== '0') this.seek_bar = 1;
    this.s_pause_pos = given(p.s_pause_pos) ? readPosition(p.s_pause_pos) : this.s_pos;
    if (this.s_fname === undefined) console.error('Html5Audio.setParam: no file to play');
  }

  private listenForErrors(): void {
    const vid = this.vid;
    const handler = (): void => {
      vid.removeEventListener('error', handler);
      this.errorHandler = null;
      this.stopPolling();
      const code = Number(vid.error?.code ?? 0);
      page.alert(mediaErrorText(code, this.address));
    };
    this.errorHandler = handler;
    vid.addEventListener('error', handler);
  }

  private stopPolling(): void {
    if (this.readyTimer !== null) clearTimeout(this.readyTimer);
    this.readyTimer = null;
  }

  play(param?: PlayParam | null, callback?: FinishCallback): void {
    if (this.vid.isPlaying) {
      console.warn('Html5Audio.play: already playing, reset first');
      this.reset();
    }
    this.exam_finish_callback = callback ?? null;
    const shell = usesShell();
    if (!shell) this.init();
    if (param) this.setParam(param);
    this.generation++;
    this.started = false;
    if (this.s_fname === undefined) {
      console.error('Html5Audio.play: no file to play');
      return;
    }
    if (shell) {
      const names = [...this];
      const bad = names.find(unsafeForShell);
      if (bad !== undefined) {
        console.error(`Html5Audio.play: the shell cannot be sent the file name ${JSON.stringify(bad)}`);
        return;
      }
      this.vid.isPlaying = true;
      const list = names as string[] & Record<string, unknown>;
      for (const [k, v] of playPairs(this.fields())) list[k] = v;
      page.execute('play', list, callback ?? null);
      return;
    }
    this.vid.isPlaying = true;
    const handler = this.vid.temp_ended_callback;
    if (handler) this.load(handler.start);
  }

  private fields() {
    return {
      s_index: this.s_index,
      s_fname: this.s_fname ?? '',
      s_pos: this.s_pos ?? 0,
      s_pos2: this.s_pos2 ?? END_POS,
      seek_bar: this.seek_bar,
      s_pause_pos: this.s_pause_pos ?? 0,
    };
  }

  /** Primes the element and calls back once it has any data, polling every 1000 ms. */
  load(callback: () => void): void {
    const vid = this.vid;
    this.stopPolling();
    try {
      vid.load();
      const started = vid.play() as Promise<void> | undefined;
      started?.catch?.(() => undefined);
      vid.pause();
    } catch {
      // a web view without media support: the readiness poll reports it
    }
    const check = (): void => {
      this.readyTimer = null;
      if (vid.readyState > 0) {
        vid.currentTime = this.s_pause_pos ?? 0;
        callback();
        return;
      }
      try {
        vid.currentTime = this.s_pause_pos ?? 0;
      } catch {
        // not seekable yet
      }
      vid.load();
      console.log('Not Ready: ' + vid.readyState);
      this.readyTimer = setTimeout(check, READY_POLL_MS);
    };
    check();
  }

  /** Registers the end handler on the element, unless one is registered. */
  init(): void {
    const vid = this.vid;
    if (vid.temp_ended_callback) return;
    const handler: EndHandler = {
      start: () => {
        if (vid.temp_ended_callback !== handler) return; // paused or finished meanwhile
        this.started = true;
        this.startElement();
        this.armSegment();
      },
      advance: () => {
        if (vid.temp_ended_callback !== handler) return;
        this.s_index += 1;
        if (this.s_index < this.length) {
          this.s_fname = this[this.s_index];
          this.point(this.s_fname!);
          vid.load();
          this.s_pause_pos = 0;
          vid.dispatchEvent(new Event('srcChanged'));
          this.startElement();
          this.armSegment();
          return;
        }
        this.s_index = this.length - 1;
        vid.pause();
        this.finish();
        const cb = this.exam_finish_callback;
        if (cb) cb();
      },
    };
    vid.temp_ended_callback = handler;
    vid.addEventListener('ended', handler.advance);
  }

  private startElement(): void {
    const started = this.vid.play() as Promise<void> | undefined;
    started?.catch?.((e: unknown) => console.error('Html5Audio: the element did not start', e));
  }

  /** On the last file of a segment, the advance runs after `s_pos2` - `s_pause_pos` seconds. */
  private armSegment(): void {
    const vid = this.vid;
    const end = this.s_pos2 ?? END_POS;
    if (this.s_index !== this.length - 1 || end >= END_POS) return;
    this.cancelSegment();
    const handler = vid.temp_ended_callback;
    const ms = Math.max(0, (end - (this.s_pause_pos ?? 0)) * 1000);
    vid.temp_clearid = setTimeout(() => {
      vid.temp_clearid = null;
      handler?.advance();
    }, ms);
  }

  private cancelSegment(): void {
    if (this.vid.temp_clearid !== null) clearTimeout(this.vid.temp_clearid);
    this.vid.temp_clearid = null;
  }

  private removeHandler(): void {
    const handler = this.vid.temp_ended_callback;
    if (handler) this.vid.removeEventListener('ended', handler.advance);
    this.vid.temp_ended_callback = null;
  }

  pause(callback?: ((answer?: unknown) => void) | null): void {
    this.vid.isPlaying = false;
    if (usesShell()) {
      const asked = this.generation;
      page.execute('pause', undefined, (answer?: unknown) => {
        if (isEmptyAnswer(answer)) {
          callback?.();
          return;
        }
        // An answer that comes after the programme ended or was played anew records nothing.
        if (asked === this.generation) {
          const a = answer as PauseAnswer;
          this.s_pause_pos = Math.floor(readPosition(a.s_pause_pos));
          if (given(a.s_fname)) this.s_fname = String(a.s_fname);
        }
        callback?.(answer);
      });
      return;
    }
    this.vid.pause();
    // Before the element started, its position is not the resume position.
    if (this.started) this.s_pause_pos = Math.floor(Number(this.vid.currentTime) || 0);
    this.stopPolling();
    this.cancelSegment();
    this.removeHandler();
    callback?.(this);
  }

  finish(): void {
    this.vid.isPlaying = false;
    this.s_pause_pos = END_POS;
    this.generation++;
    this.stopPolling();
    this.cancelSegment();
    this.removeHandler();
  }

  reset(): void {
    this.vid.pause();
    this.finish();
    this.s_index = 0;
    if (!usesShell()) {
      try {
        this.vid.currentTime = this.s_pos ?? 0;
      } catch {
        // not seekable
      }
      this.s_pause_pos = this.s_pos ?? 0;
    }
    this.s_fname = this[0];
    if (this.s_fname !== undefined) this.point(this.s_fname);
  }

  mode(): Mode {
    return playerMode({ isPlaying: this.vid.isPlaying, s_index: this.s_index, s_pos: this.s_pos ?? 0, s_pause_pos: this.s_pause_pos ?? 0 });
  }

  play_limit(): number {
    return playLimit(this.len, this.length, this.s_pos ?? 0, this.s_pos2 ?? END_POS);
  }

  play_left(): number {
    if (this.s_pause_pos === END_POS) return 0;
    const at = this.s_fname === undefined ? -1 : this.indexOf(this.s_fname);
    if (at >= 0) this.s_index = at;
    return playLeft(this.play_limit(), this.len, this.s_index, this.s_pos ?? 0, this.s_pause_pos ?? 0);
  }

  getState(): { src: unknown; s_pos: number; s_pos2: number; s_pause_pos: number; s_index: number } {
    return { src: this.s_fname || 0, s_pos: this.s_pos || 0, s_pos2: this.s_pos2 || 0, s_pause_pos: this.s_pause_pos || 0, s_index: this.s_index || 0 };
  }
}
