// The committed sample media of the full weekly test: each MP3 is a run of valid frames whose
// playing time matches the book's "[시험음원]" length, and every sound cue of the book lies
// inside the file it names.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Loader } from '../src/exam_model/loader';
import type { AnyNode } from '../src/exam_model/nodes';

const upload = join(__dirname, '..', 'web', 'upload');

const BITRATES: Record<string, number[]> = {
  // kbps by bitrate index, layer III
  '1': [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

interface Mp3Info {
  frames: number;
  seconds: number;
  sampleRate: number;
  channels: number;
}

/** Walks the frame headers from the first byte to the last; any byte that is no frame fails. */
function readFrames(data: Buffer): Mp3Info {
  let at = 0;
  if (data.subarray(0, 3).toString('latin1') === 'ID3') {
    at = 10 + ((data[6]! << 21) | (data[7]! << 14) | (data[8]! << 7) | data[9]!);
  }
  let frames = 0;
  let samples = 0;
  let sampleRate = 0;
  let channels = 0;
  while (at < data.length) {
    const h = data.readUInt32BE(at);
    if (h >>> 21 !== 0x7ff) throw new Error(`no frame sync at byte ${at}`);
    const version = (h >>> 19) & 3; // 3 MPEG 1, 2 MPEG 2, 0 MPEG 2.5
    const layer = (h >>> 17) & 3;
    const brIndex = (h >>> 12) & 15;
    const srIndex = (h >>> 10) & 3;
    const padding = (h >>> 9) & 1;
    const mode = (h >>> 6) & 3;
    if (version === 1 || layer !== 1 || brIndex === 0 || brIndex === 15 || srIndex === 3) throw new Error(`bad header at byte ${at}`);
    const kbps = BITRATES[version === 3 ? '1' : '2']![brIndex]!;
    const rate = RATES[version]![srIndex]!;
    const perFrame = version === 3 ? 1152 : 576;
    const length = Math.floor(((perFrame / 8) * kbps * 1000) / rate) + padding;
    sampleRate = rate;
    channels = mode === 3 ? 1 : 2;
    frames++;
    samples += perFrame;
    at += length;
  }
  if (at !== data.length) throw new Error('the last frame runs past the end of the file');
  return { frames, seconds: samples / sampleRate, sampleRate, channels };
}

const seconds = (pos: unknown): number => {
  const [m, s] = String(pos).split(':');
  return Number(m) * 60 + Number(s);
};

describe('sample media of the full weekly test', () => {
  const book = new Loader('A').loader(readFileSync(join(upload, '403.weekly_full.txt'), 'utf8'), 0, null)!;
  const files = book.m_audio as string[];
  const lengths = book.m_audio_len as string[];

  it('names two audio files with their lengths, small enough to ship', () => {
    expect(files).toEqual(['403_lc1.mp3', '403_lc2.mp3']);
    const total = files.reduce((n, f) => n + readFileSync(join(upload, f)).length, 0);
    expect(total).toBeLessThanOrEqual(300 * 1024);
  });

  it.each([0, 1])('audio file %i is mono MP3 frames as long as the book says', (i) => {
    const info = readFrames(readFileSync(join(upload, files[i]!)));
    expect(info.channels).toBe(1);
    expect(info.frames).toBeGreaterThan(100);
    expect(Math.abs(info.seconds - seconds(lengths[i]))).toBeLessThanOrEqual(0.5);
  });

  it('every cue of every listening page lies inside the file it names', () => {
    const lengthOf = new Map(files.map((f, i) => [f, readFrames(readFileSync(join(upload, f))).seconds] as const));
    let cues = 0;
    for (const pg of book as unknown as AnyNode[]) {
      const snd = pg.snd as AnyNode[] | undefined;
      if (!snd) continue;
      for (const cue of snd) {
        const len = lengthOf.get(String(cue.s_fname));
        expect(len, `cue ${String(cue.s_num)} names ${String(cue.s_fname)}`).toBeDefined();
        for (const pos of [cue.s_pos, cue.s_pos2]) {
          if (pos === null || pos === undefined) continue;
          expect(seconds(pos)).toBeGreaterThanOrEqual(0);
          expect(seconds(pos)).toBeLessThanOrEqual(len!);
          cues++;
        }
      }
    }
    expect(cues).toBeGreaterThan(10);
  });

  it('the frame reader refuses a file that is no MP3', () => {
    expect(() => readFrames(readFileSync(join(upload, '403_p1_1.png')))).toThrow(/frame sync/);
  });
});
