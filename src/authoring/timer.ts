// The desktop section widgets under their global names. Loading them makes no widget:
// `TIMER` starts empty.
import { installAll } from '../foundation/globals';
import { Countdown, COUNTDOWN_EDITIONS, Mp3Class } from './timer_core';

/** The desktop countdown (time field, Start/Pause/END). */
export class TimerClass extends Countdown {
  constructor(id: string) {
    super(id, COUNTDOWN_EDITIONS.desktop);
  }
}

declare module '../foundation/globals' {
  interface PageGlobals {
    TIMER: Countdown | Mp3Class | null;
  }
}

installAll({ TimerClass, Mp3Class, TIMER: null });
