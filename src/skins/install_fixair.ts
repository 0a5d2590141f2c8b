// Installs `fixAirEvent`, the inline-handler rebinding the desktop list widget calls.
import { install } from '../foundation/globals';
import { fixAirEvent } from './fixair';

declare module '../foundation/globals' {
  interface PageGlobals {
    fixAirEvent: typeof fixAirEvent;
  }
}

install('fixAirEvent', fixAirEvent);
