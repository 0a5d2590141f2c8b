// The committed sample media of the full weekly test: each MP3 is a run of valid frames whose
// playing time matches the book's "[시험음원]" length, and every sound cue of the book lies
// inside the file it names.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Loader } from '../src/exam_model/loader';
import type { AnyNode } from '../src/exam_model/nodes';
import { readFrames } from '../server/mp3';

const upload = join(__dirname, '..', 'web', 'upload');

/**
 * "1:02.5" gives 62.5. A position without a colon gives NaN, which fails the comparisons below.
 */
const seconds = (pos: unknown): number => {
  const [m, s] = String(pos).split(':');
  return Number(m) * 60 + Number(s);
};

describe('sample media of the full weekly test', () => {
  // The loaded book serves two purposes: its audio fields are read here, and the cue test iterates
  // over it page by page.
  const book = new Loader('A').loader(readFileSync(join(upload, '403.weekly_full.txt'), 'utf8'), 0, null)!;
  const files = book.m_audio as string[];
  const lengths = book.m_audio_len as string[];

  it('names two audio files with their lengths, small enough to ship', () => {
    expect(files).toEqual(['403_lc1.mp3', '403_lc2.mp3']);
    const total = files.reduce((n, f) => n + readFileSync(join(upload, f)).length, 0);
    expect(total).toBeLessThanOrEqual(300 * 1024);
  });

  // The two arrays run in parallel: `lengths[i]` belongs to `files[i]`.
  it.each([0, 1])('audio file %i is mono MP3 frames as long as the book says', (i) => {
    const info = readFrames(readFileSync(join(upload, files[i]!)));
    expect(info.channels).toBe(1);
    expect(info.frames.length).toBeGreaterThan(100);
    // MP3 audio comes in whole frames, so an exact match cannot be expected; a listed 1:00 may
    // play for 59.5 to 60.5 seconds.
    expect(Math.abs(info.seconds - seconds(lengths[i]))).toBeLessThanOrEqual(0.5);
  });

  it('every cue of every listening page lies inside the file it names', () => {
    // Lengths are measured from the files themselves, so cues are held against what really plays,
    // not against the book's own figures.
    const lengthOf = new Map(files.map((f, i) => [f, readFrames(readFileSync(join(upload, f))).seconds] as const));
    let cues = 0;
    for (const pg of book as unknown as AnyNode[]) {
      const snd = pg.snd as AnyNode[] | undefined;
      if (!snd) continue;
      for (const cue of snd) {
        const len = lengthOf.get(String(cue.s_fname));
        expect(len, `cue ${String(cue.s_num)} names ${String(cue.s_fname)}`).toBeDefined();
        for (const pos of [cue.s_pos, cue.s_pos2]) {
          // A cue may lack one of its positions; only those present are checked and counted.
          if (pos === null || pos === undefined) continue;
          expect(seconds(pos)).toBeGreaterThanOrEqual(0);
          expect(seconds(pos)).toBeLessThanOrEqual(len!);
          cues++;
        }
      }
    }
    // Without this count the test would pass if no page had any cues.
    expect(cues).toBeGreaterThan(10);
  });

  it('the frame reader refuses a file that is no MP3', () => {
    // A PNG picture serves as the wrong input, and the error must mention the missing frame sync.
    expect(() => readFrames(readFileSync(join(upload, '403_p1_1.png')))).toThrow(/frame sync/);
  });
});
