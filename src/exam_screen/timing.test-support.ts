// Test support for the exam audio, the countdown and the section timing: a scripted audio
// element, a recording Android shell behind the real bridge, and a wait for the database queue.
// Imported by tests only.
import { EXAM_EDITION, createExecute } from '../foundation/bridge';
import { page } from '../foundation/globals';
import { DB } from '../data/db';
import { setMediaFactory } from '../platform/media';
import { whenIdle } from '../platform/websql';

export interface FakeMedia extends HTMLAudioElement {
  /** Every element call, in order: "load", "play", "pause", "src=<address>", "seek=<s>". */
  calls: string[];
  /** The element reports data after this many loads (0: at once). */
  readyAfterLoads: number;
  /** Plays on to the end of its file: the end-of-media event. */
  end(): void;
  /** A media error with that code. */
  fail(code: number): void;
}

/** Makes every new player's element a scripted one; answers the list of elements made. */
export function useFakeMedia(readyAfterLoads = 0): FakeMedia[] {
  const made: FakeMedia[] = [];
  setMediaFactory(() => {
    const el = document.createElement('audio') as unknown as FakeMedia;
    let position = 0;
    let loads = 0;
    let error: { code: number } | null = null;
    el.calls = [];
    el.readyAfterLoads = readyAfterLoads;
    Object.defineProperties(el, {
      currentTime: {
        get: () => position,
        set: (v: number) => {
          el.calls.push(`seek=${v}`);
          position = v;
        },
        configurable: true,
      },
      readyState: { get: () => (loads > el.readyAfterLoads ? 4 : 0), configurable: true },
      error: { get: () => error, configurable: true },
      src: {
        get: () => el.getAttribute('src') ?? '',
        set: (v: string) => {
          el.calls.push(`src=${v}`);
          el.setAttribute('src', v);
        },
        configurable: true,
      },
    });
    el.load = () => {
      loads++;
      el.calls.push('load');
    };
    el.play = () => {
      el.calls.push('play');
      return Promise.resolve();
    };
    el.pause = () => {
      el.calls.push('pause');
    };
    el.end = () => el.dispatchEvent(new Event('ended'));
    el.fail = (code) => {
      error = { code };
      el.dispatchEvent(new Event('error'));
    };
    made.push(el);
    return el;
  });
  return made;
}

export interface SentCommand {
  address: string;
  command: string;
  callback: string;
}

/** The page inside the Android shell: bridge addresses are recorded; `answer` calls a callback back. */
export function useAndroidShell(): { sent: SentCommand[]; answer(command: SentCommand, value?: unknown): void } {
  page.g_android = true;
  page.g_hybrid = true;
  const sent: SentCommand[] = [];
  let now = 1_000;
  page.execute = createExecute(EXAM_EDITION, {
    now: () => now++,
    transport: (address) => {
      const m = /^native:\/\/([^?]*)\?callback=([^&]*)/.exec(address)!;
      sent.push({ address, command: m[1]!, callback: m[2]! });
    },
  });
  return {
    sent,
    answer: (command, value) => (page[command.callback] as (v?: unknown) => void)(value),
  };
}

/** Outside the shell: the player drives its element. */
export function useWebView(): void {
  page.g_android = false;
  page.g_hybrid = false;
}

/** Waits until the query queue is empty and the database has committed everything. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    await whenIdle();
    await new Promise<void>((r) => queueMicrotask(r));
    if (DB.db_sql_stack.length === 0) {
      await whenIdle();
      await new Promise<void>((r) => queueMicrotask(r));
      if (DB.db_sql_stack.length === 0) return;
    }
  }
  throw new Error('the query queue did not drain');
}
