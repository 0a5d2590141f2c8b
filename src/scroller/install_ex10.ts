// Installs the exam page's scroller edition and its constants under their global names.
import { installAll } from '../foundation/globals';
import { SWIPE_GAP, SWIPE_GAPx4 } from './edition';
import { glidepaneClass } from './glidepane';

export const Glidepane = glidepaneClass('ex10');

declare module '../foundation/globals' {
  interface PageGlobals {
    Glidepane: typeof Glidepane;
    SWIPE_GAP: number;
    SWIPE_GAPx4?: number;
  }
}

installAll({ Glidepane, SWIPE_GAP, SWIPE_GAPx4 });
