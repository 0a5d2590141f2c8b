// Installs the home page's globals and functions under the names that its templates, its
// screens and the shell call. Loading this module starts nothing: the page's entry binds the
// start-up to the document being ready.
import { installAll, page } from '../foundation/globals';
import { requestAll } from '../foundation/params';
import * as hp from './home_page';
import * as tabs from './tabs';
import * as daily from './daily';
import * as lists from './lists';
import { dayLabel, esc, find_snap_cell, isOpen, safeUrl } from './home_rules';
import { sanitizeContent } from '../foundation/markup';

installAll({
  g_param: requestAll(page.url),
  g_backPressedId: null,
  g_load_complete: false,
  LIST: null,
  home: null,
  referrer: null,
  g_downloadedFileList: [],
  ad_callback: null,
  glidepane: null,
  tab_swiping: false,
  g_tab: tabs.makeTabs(),
  home_ready: hp.home_ready,
  home_db_ready: hp.home_db_ready,
  onBackPressed: hp.onBackPressed,
  timeToSleep: hp.timeToSleep,
  prepareToSleep: hp.prepareToSleep,
  connectivityChange: hp.connectivityChange,
  finish: hp.finish,
  resumeAD: hp.resumeAD,
  cancelResumeAD: hp.cancelResumeAD,
  pop_exam: hp.pop_exam,
  pressEffect: hp.pressEffect,
  pressEffect2: hp.pressEffect2,
  pressEffect3: hp.pressEffect3,
  save_rating_html: hp.save_rating_html,
  save_rating: hp.save_rating,
  starRating2Word: hp.starRating2Word,
  gotoSetting: hp.gotoSetting,
  tab_swipe: tabs.tab_swipe,
  custom_select_tab: tabs.custom_select_tab,
  home_swipe_left: tabs.home_swipe_left,
  home_swipe_right: tabs.home_swipe_right,
  goTo: tabs.goTo,
  draw0: daily.draw0,
  draw0_outer: daily.draw0_outer,
  onLoad0: daily.onLoad0,
  draw1: daily.draw1,
  page_submit: daily.page_submit,
  retry_exam: daily.retry_exam,
  retry_wrong: daily.retry_wrong,
  toggle: daily.toggle,
  find_snap_cell,
  draw2: lists.draw2,
  draw3: lists.draw3,
  draw4: lists.draw4,
  draw_exam_list: lists.draw_exam_list,
  exam_list_back: lists.exam_list_back,
  open_item_link: lists.open_item_link,
  open_book: lists.open_book,
  open_weekly: lists.open_weekly,
  reload_tab: lists.reload_tab,
  // template helpers: texts escaped, the book's own markup sanitized, addresses checked
  esc,
  safe_html: (value: unknown) => (value === undefined || value === null ? '' : sanitizeContent(String(value))),
  safe_url: safeUrl,
  // the older pages' skins write a call's result into an attribute as it stands
  url_attr: (value: unknown) => esc(safeUrl(value)),
  is_open: isOpen,
  day_label: dayLabel,
});

// `onload` is a plain property: assigning window.onload would make it the window's load handler.
Object.defineProperty(window, 'onload', { value: daily.onload, writable: true, configurable: true, enumerable: true });
