// Installs the home page's `init_skin`, which compiles the page's templates at start-up.
import { install } from '../foundation/globals';
import { init_skin } from './compiled';

declare module '../foundation/globals' {
  interface PageGlobals {
    init_skin: () => void;
  }
}

install('init_skin', () => init_skin());
