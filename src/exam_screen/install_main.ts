// Installs the phone edition of `Main`, which the exam page's skins and the home page's daily
// question call by name.
import { install } from '../foundation/globals';
import { createMain, MAIN_EDITIONS, type MainObject } from './main';

declare module '../foundation/globals' {
  interface PageGlobals {
    Main: MainObject;
  }
}

install('Main', createMain(MAIN_EDITIONS.phone));
