// The pen overlays take the place of Util's members that leave the page as it is, and the
// movie helpers and the dictionary popup become page globals.
import { installAll, page } from '../foundation/globals';
import { dic_callback, flash2img, flash_movie, flash_proxy, flashCoating, getFlash, html2frash, img2flash, wrapFlash } from './flash';

const util = page.Util as typeof page.Util | undefined;
if (util) Object.assign(util, { img2flash, flash2img, html2frash, flashCoating, wrapFlash });

installAll({ getFlash, flash_movie, flash_proxy, dic_callback });
