// The shell simulator's media player: `play` records the playlist, its pairs and its callback
// and starts a simulated position at `s_pause_pos` of `s_fname`, which moves with the page's
// clock (page.clock in the tests) across the files by their lengths; the end of the programme
// calls the play callback once, never after a `pause`. `pause` answers the position with its
// fraction, or, as scripted, nothing or later.
import type { Page } from 'playwright-core';

/** The binding a page-side timer calls when a simulated programme reaches its end. */
export const MEDIA_BINDING = '__nativeShellMediaEnded';

export interface Playback {
  /** Raised by every play; names the page-side end timer. */
  token: number;
  playlist: string[];
  /** The pairs of the play address (callback, s_index, s_fname, s_pos, s_pos2, seek_bar, s_pause_pos). */
  pairs: Record<string, string>;
  callback: string;
  startIndex: number;
  /** Seconds into the start file at `startedAt`. */
  startPos: number;
  /** End in the last file, seconds; 9999 its end. */
  endPos: number;
  /** The page's clock when playing started, ms. */
  startedAt: number;
  state: 'playing' | 'paused' | 'ended';
  /** Where a paused playback stopped. */
  stoppedAt?: MediaPosition;
  page: Page;
}

export interface MediaPosition {
  s_fname: string;
  s_pause_pos: number;
}

export type PauseAnswerMode = 'answer' | 'empty' | 'late';

type PageCaller = (page: Page, name: string, ...args: unknown[]) => Promise<unknown>;

const pageNow = (page: Page): Promise<number> => page.evaluate(() => Date.now());

export class ShellMedia {
  /** File lengths in seconds by bare file name; a file without one is 60 s long. */
  lengths: Record<string, number> = {};
  /** How the next pauses are answered. */
  pauseAnswer: PauseAnswerMode = 'answer';
  readonly playbacks: Playback[] = [];
  private held: (() => Promise<void>)[] = [];
  private token = 0;
  /** The shell handles its media commands one after another, in the order they came. */
  private queue: Promise<unknown> = Promise.resolve();

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  constructor(private readonly callPage: PageCaller) {}

  lengthOf(name: string): number {
    return this.lengths[name] ?? 60;
  }

  /** The playback now playing on a page, if any. */
  playing(page?: Page): Playback | undefined {
    for (let i = this.playbacks.length - 1; i >= 0; i--) {
      const p = this.playbacks[i]!;
      if (p.state === 'playing' && (!page || p.page === page)) return p;
    }
    return undefined;
  }

  /** Where a playback stands at a clock time: file and seconds, clamped at the programme's end. */
  positionAt(p: Playback, now: number): MediaPosition & { ended: boolean } {
    let index = p.startIndex;
    let pos = p.startPos + (now - p.startedAt) / 1000;
    const last = p.playlist.length - 1;
    while (index < last && pos >= this.lengthOf(p.playlist[index]!)) {
      pos -= this.lengthOf(p.playlist[index]!);
      index++;
    }
    const end = p.endPos < 9999 ? p.endPos : this.lengthOf(p.playlist[last]!);
    const ended = index === last && pos >= end;
    return { s_fname: p.playlist[index]!, s_pause_pos: ended ? end : pos, ended };
  }

  /** Milliseconds from the start position to the programme's end. */
  private remainingMs(p: Playback): number {
    let seconds = -p.startPos;
    const last = p.playlist.length - 1;
    for (let i = p.startIndex; i < last; i++) seconds += this.lengthOf(p.playlist[i]!);
    seconds += p.endPos < 9999 ? p.endPos : this.lengthOf(p.playlist[last]!);
    return Math.max(0, Math.round(seconds * 1000));
  }

  /** The current position of the playing programme of a page, read on the page's clock. */
  async position(page: Page): Promise<MediaPosition | null> {
    const p = this.playing(page);
    if (!p) return null;
    const { s_fname, s_pause_pos } = this.positionAt(p, await pageNow(page));
    return { s_fname, s_pause_pos };
  }

  play(page: Page, param: unknown, pairs: Record<string, string>, callback: string): Promise<void> {
    return this.serial(() => this.start(page, param, pairs, callback));
  }

  private async start(page: Page, param: unknown, pairs: Record<string, string>, callback: string): Promise<void> {
    const previous = this.playing(page);
    if (previous) await this.stop(previous, 'paused');
    const playlist = Array.isArray(param) ? param.map(String) : [];
    const named = playlist.indexOf(pairs.s_fname ?? '');
    const p: Playback = {
      token: ++this.token,
      playlist,
      pairs: { ...pairs },
      callback,
      startIndex: named >= 0 ? named : Number(pairs.s_index ?? 0),
      startPos: Number(pairs.s_pause_pos ?? pairs.s_pos ?? 0),
      endPos: Number(pairs.s_pos2 ?? 9999),
      startedAt: await pageNow(page),
      state: 'playing',
      page,
    };
    // The end falls at a fixed time of the page's clock, however late the timer is set.
    await page.evaluate(
      ([binding, token, at]) => {
        const w = window as unknown as { __shellMediaTimers?: Record<number, ReturnType<typeof setTimeout>> } & Record<string, unknown>;
        w.__shellMediaTimers ??= {};
        w.__shellMediaTimers[token as number] = setTimeout(() => (w[binding as string] as (t: number) => void)(token as number), Math.max(0, (at as number) - Date.now()));
      },
      [MEDIA_BINDING, p.token, p.startedAt + this.remainingMs(p)] as [string, number, number],
    );
    this.playbacks.push(p);
  }

  private async stop(p: Playback, state: Playback['state']): Promise<void> {
    p.state = state;
    await p.page
      .evaluate((token) => {
        const w = window as unknown as { __shellMediaTimers?: Record<number, ReturnType<typeof setTimeout>> };
        clearTimeout(w.__shellMediaTimers?.[token]);
      }, p.token)
      .catch(() => undefined); // the page may be gone
  }

  /** The page-side end timer fired: the programme played to its end. */
  ended(page: Page, token: number): Promise<void> {
    return this.serial(async () => {
      const p = this.playbacks.find((x) => x.token === token && x.page === page);
      if (!p || p.state !== 'playing') return;
      p.state = 'ended';
      if (p.callback) await this.callPage(page, p.callback);
    });
  }

  /**
   * Answers `pause`: the position with its fraction, or nothing. A late pause takes effect only
   * when `releasePauses` is called: the programme plays on until then (and may end first).
   */
  pause(page: Page, callback: string): Promise<void> {
    if (this.pauseAnswer === 'late') {
      this.held.push(() => this.serial(() => this.stopAndAnswer(page, callback, 'answer')));
      return Promise.resolve();
    }
    return this.serial(() => this.stopAndAnswer(page, callback, this.pauseAnswer));
  }

  private async stopAndAnswer(page: Page, callback: string, mode: PauseAnswerMode): Promise<void> {
    const p = this.playing(page) ?? this.playbacks.filter((x) => x.page === page).at(-1);
    let answer: MediaPosition = { s_pause_pos: 0, s_fname: '' };
    if (p?.state === 'playing') {
      const at = this.positionAt(p, await pageNow(page));
      p.stoppedAt = { s_pause_pos: at.s_pause_pos, s_fname: at.s_fname };
      await this.stop(p, 'paused');
    }
    if (p) answer = p.state === 'ended' ? this.endOf(p) : p.stoppedAt ?? answer;
    if (callback) await this.callPage(page, callback, mode === 'empty' ? null : answer);
  }

  private endOf(p: Playback): MediaPosition {
    const last = p.playlist.length - 1;
    const name = p.playlist[last]!;
    return { s_fname: name, s_pause_pos: p.endPos < 9999 ? p.endPos : this.lengthOf(name) };
  }

  /** Lets the late pauses take effect and answers them, in order. */
  async releasePauses(): Promise<void> {
    const held = this.held.splice(0);
    for (const send of held) await send();
  }
}
