// The older phone countdown (time text and progress bar) under its global name. Loading it
// makes no widget: `TIMER` starts empty.
import { installAll } from '../foundation/globals';
import { Countdown, COUNTDOWN_EDITIONS } from './timer_core';

export class TimerMobileClass extends Countdown {
  constructor(id: string) {
    super(id, COUNTDOWN_EDITIONS.mobile);
  }
}

installAll({ TimerMobileClass, TIMER: null });
