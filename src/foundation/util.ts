/**
 * `Util`: the one stateless utility namespace every page loads, its members in the order the
 * object has always listed them.
 */
import { copy_R2L, copy_R2L_obj, toParam, copy, addAttribute, getval, setval, scan, scan2 } from './record';
import { bold_center_br, generate_guid, bold_center_br_split, voc_split, voc_bold, addImgPath, popupWord } from './markup';
import { normalizeEx, stringifyEx, parseEx } from './literal';
import {
  getStartDiv, print, getDomain, requestAll, pos2ms, img_load, img_load_multi, getImageShortName, asyncWaiting, setCurrentTimeForHTML5,
} from './params';
import { flashOverlays } from './desktop';

/**
 * Insertion order is part of the contract: util.test.ts compares Object.keys(Util) with a fixed
 * list, so a new member needs its place there too. The six overlay functions are copied as plain
 * references, so when called through Util their `this` is Util, not flashOverlays.
 */
export const Util = {
  copy_R2L,
  copy_R2L_obj,
  toParam,
  copy,
  addAttribute,
  getStartDiv,
  print,
  bold_center_br,
  generate_guid,
  bold_center_br_split,
  voc_split,
  voc_bold,
  getDomain,
  requestAll,
  normalizeEx,
  stringifyEx,
  parseEx,
  getval,
  setval,
  pos2ms,
  scan,
  scan2,
  img_load,
  img_load_multi,
  img2flash: flashOverlays.img2flash,
  flash2img: flashOverlays.flash2img,
  html2frash: flashOverlays.html2frash,
  flashCoating: flashOverlays.flashCoating,
  wrapFlash: flashOverlays.wrapFlash,
  ieInnerHTML: flashOverlays.ieInnerHTML,
  getImageShortName,
  addImgPath,
  popupWord,
  asyncWaiting,
  setCurrentTimeForHTML5,
};

export type UtilObject = typeof Util;

/**
 * Declaration merging gives `page.Util` its type and has no effect at run time. UtilObject is
 * derived from the object, so the type follows when a member changes.
 */
declare module './globals' {
  interface PageGlobals {
    Util: UtilObject;
  }
}
