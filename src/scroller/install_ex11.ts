// Installs the home page's scroller edition and its constant under their global names
// (this edition has no SWIPE_GAPx4).
import { installAll } from '../foundation/globals';
import { SWIPE_GAP } from './edition';
import { glidepaneClass } from './glidepane';

export const Glidepane = glidepaneClass('ex11');

declare module '../foundation/globals' {
  interface PageGlobals {
    Glidepane: typeof Glidepane;
    SWIPE_GAP: number;
    SWIPE_GAPx4?: number;
  }
}

installAll({ Glidepane, SWIPE_GAP });
