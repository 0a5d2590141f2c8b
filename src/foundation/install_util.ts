// Installs the page-wide helpers on the page in the order the pages have always defined them
// (the desktop-era ones among them), then `Util`.
import { installAll } from './globals';
import * as f from './funcs';
import * as d from './desktop';
import { Util } from './util';

f.installPrototypeAdditions();

installAll({
  uid2: f.uid2,
  Int: f.Int,
  loadingProgress: f.loadingProgress,
  toObj: f.toObj,
  getImgPath: f.getImgPath,
  num2img: f.num2img,
  dateFormat: f.dateFormat,
  nvl: f.nvl,
  decode: f.decode,
  abc2012: f.abc2012,
  getPartCode: f.getPartCode,
  trim: f.trim,
  ltrim: f.ltrim,
  rtrim: f.rtrim,
  dic_popup: d.dic_popup,
  dummy: f.dummy,
  thisMovie: d.thisMovie,
  trace: f.trace,
  flash_func_call_simple: d.flash_func_call_simple,
  xGetElementById: d.xGetElementById,
  overTab: d.overTab,
  popup_view: d.popup_view,
  self_view: d.self_view,
  popup_window: d.popup_window,
  show_toeic_img: f.show_toeic_img,
  abc_draw: f.abc_draw,
  summarize_part: f.summarize_part,
  getAbsoluteGNO: f.getAbsoluteGNO,
  toArray: f.toArray,
  quote2: f.quote2,
  FORMAT: f.FORMAT,
  replaceAll: f.replaceAll,
  loginCheck: f.loginCheck,
  Util,
});
