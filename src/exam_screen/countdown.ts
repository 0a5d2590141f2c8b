/**
 * `TimerClass`: the countdown of a timed section in whole seconds, ticking once a second, shown
 * in the toolbar's `time_left` text and `gauge` bar. The toolbar is drawn anew at every page
 * turn, so its elements are looked up at every drawing.
 */
import { countdownMode, countdownText, format, format2sec, gaugeWidth, type Mode } from './timing';

const TICK_MS = 1000;

/**
 * The frame's width; 0 without a layout when the frame is not rendered (the toolbar is drawn
 * hidden at every page turn), since reading the width would lay the new page out once more.
 */
function frameWidth(frame: HTMLElement): number {
  if (typeof frame.checkVisibility === 'function' && !frame.checkVisibility()) return 0;
  return frame.offsetWidth;
}

export type SectionCallback = ((silent?: unknown) => void) | null;

export class TimerClass {
  id: string;
  max_time: number;
  m_time_left: number;
  m_lc: boolean;
  m_rc: boolean;
  clearId: ReturnType<typeof setInterval> | null = null;
  exam_finish_callback: SectionCallback = null;
  /** `end` fires "end" here; nothing listens. */
  root: EventTarget = new EventTarget();

  constructor(id: string, max_time: unknown, m_time_left: unknown, lc?: unknown) {
    this.id = id;
    this.max_time = format2sec(max_time);
    this.m_time_left = format2sec(m_time_left);
    this.m_lc = Boolean(lc);
    this.m_rc = !this.m_lc;
  }

  format(val: unknown): unknown {
    return format(val);
  }

  format2sec(val: unknown): number {
    return format2sec(val);
  }

  mode(): Mode {
    return countdownMode(this.m_time_left, this.max_time, this.clearId !== null);
  }

  draw(): void {
    const text = document.getElementById('time_left');
    if (text) text.textContent = countdownText(this.mode(), this.m_time_left);
    const gauge = document.getElementById('gauge');
    const frame = document.getElementById(this.id);
    if (gauge && frame) gauge.style.width = `${gaugeWidth(frameWidth(frame), this.m_time_left, this.max_time)}px`;
  }

  setState(mode?: unknown): void {
    console.log(`save: ${this.m_time_left},${String(mode)}`);
    this.draw();
  }

  start(callback?: SectionCallback): void {
    this.exam_finish_callback = callback ?? null;
    this.clearInterval();
    this.clearId = setInterval(() => {
      if (this.m_time_left <= 0) {
        this.end();
        this.exam_finish_callback?.();
        return;
      }
      this.m_time_left -= 1;
      this.draw();
    }, TICK_MS);
    this.setState('play');
  }

  pause(): void {
    this.clearInterval();
    this.draw();
  }

  end(): void {
    this.clearInterval();
    this.draw();
    this.root.dispatchEvent(new Event('end'));
  }

  clearInterval(): void {
    if (this.clearId !== null) clearInterval(this.clearId);
    this.clearId = null;
  }

  toggle(): void {
    const mode = this.mode();
    if (mode === 'play') this.pause();
    else if (mode === 'pause' || mode === 'ready') this.start();
  }

  getState(): { m_time_left: number } {
    return { m_time_left: this.m_time_left };
  }
}
