/**
 * MPEG audio layer III frames: walking a file's frame headers and cutting it at frame
 * boundaries, in our own code (no outside program).
 */

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

export interface Mp3Frame {
  /** Byte offset of the frame header. */
  at: number;
  length: number;
  /** Playing time before this frame, in seconds. */
  start: number;
}

export interface Mp3Info {
  /** Bytes before the first frame (an ID3 tag). */
  head: number;
  frames: Mp3Frame[];
  seconds: number;
  sampleRate: number;
  channels: number;
}

/** The frames of a layer III file, or an error naming the first byte that is no frame. */
export function readFrames(data: Uint8Array): Mp3Info {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let at = 0;
  if (data.length >= 10 && data[0] === 0x49 && data[1] === 0x44 && data[2] === 0x33) {
    at = 10 + ((data[6]! << 21) | (data[7]! << 14) | (data[8]! << 7) | data[9]!);
  }
  const head = at;
  const frames: Mp3Frame[] = [];
  let time = 0;
  let sampleRate = 0;
  let channels = 0;
  while (at + 4 <= data.length) {
    const h = view.getUint32(at);
    if (h >>> 21 !== 0x7ff) throw new Error(`no frame sync at byte ${at}`);
    const version = (h >>> 19) & 3; // 3 MPEG 1, 2 MPEG 2, 0 MPEG 2.5
    const layer = (h >>> 17) & 3;
    const brIndex = (h >>> 12) & 15;
    const srIndex = (h >>> 10) & 3;
    const padding = (h >>> 9) & 1;
    const mode = (h >>> 6) & 3;
    if (version === 1 || layer !== 1 || brIndex === 0 || brIndex === 15 || srIndex === 3) throw new Error(`bad frame header at byte ${at}`);
    const kbps = (version === 3 ? BITRATES_V1 : BITRATES_V2)[brIndex]!;
    const rate = RATES[version]![srIndex]!;
    const perFrame = version === 3 ? 1152 : 576;
    const length = Math.floor(((perFrame / 8) * kbps * 1000) / rate) + padding;
    frames.push({ at, length, start: time });
    time += perFrame / rate;
    sampleRate = rate;
    channels = mode === 3 ? 1 : 2;
    at += length;
  }
  if (at !== data.length) throw new Error('the last frame runs past the end of the file');
  if (frames.length === 0) throw new Error('no frames');
  return { head, frames, seconds: time, sampleRate, channels };
}

/**
 * The file cut at the given times (seconds, rising, inside the file): one piece before the
 * first cut, one between each two, one after the last; each cut falls on the frame that
 * starts nearest before it.
 */
export function splitAt(data: Uint8Array, cuts: number[]): Uint8Array[] {
  const info = readFrames(data);
  const bounds = cuts.map((t) => {
    let i = 0;
    while (i + 1 < info.frames.length && info.frames[i + 1]!.start <= t + 1e-9) i++;
    return info.frames[i]!.at;
  });
  const starts = [info.head, ...bounds];
  const ends = [...bounds, data.length];
  return starts.map((s, i) => data.subarray(s, ends[i]));
}

/** A cue start as the pages send it: "m.ss" or "h.mm:ss" (the first ":" turned into "."). */
export function cueSeconds(text: string): number | null {
  const m = /^(\d{1,3})\.(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const a = Number(m[1]);
  const b = Number(m[2]);
  if (m[3] === undefined) return b < 60 ? a * 60 + b : null;
  const c = Number(m[3]);
  return b < 60 && c < 60 ? a * 3600 + b * 60 + c : null;
}
