// Installs the exam page's own functions and page state under their global names and runs the
// start-up once the document is ready.
import $ from '../platform/jquery-global';
import { installAll, page } from '../foundation/globals';
import { requestAll } from '../foundation/params';
import * as ep from './exam_page';
import { draw, draw_outer, find_snap_cell, main_onLoad, page_swap } from './draw';
import * as tb from './toolbar';
import './install_skin_views';

installAll({
  g_param: requestAll(page.url),
  g_db_kind: 'local',
  glidepane: null,
  showToolbar: true,
  g_backPressedId: null,
  g_page_marking_complete_and_show_toolbar: false,
  g_window_height: window.innerHeight,
  myScroll: null,
  referrer: null,
  g_glidepane: true,
  exam_ready: ep.exam_ready,
  exam_db_ready: ep.exam_db_ready,
  pressEffect2: ep.pressEffect2,
  retry_wrong: ep.retry_wrong,
  close_return: ep.close_return,
  close_this: ep.close_this,
  onBackPressed: ep.onBackPressed,
  timeToSleep: ep.timeToSleep,
  prepareToSleep: ep.prepareToSleep,
  screenOff: ep.screenOff,
  screenOn: ep.screenOn,
  connectivityChange: ep.connectivityChange,
  finish: ep.finish,
  draw_outer,
  draw,
  page_swap,
  main_onLoad,
  find_snap_cell,
  init_binding: tb.init_binding,
  page_submit: tb.page_submit,
  final_submit: tb.final_submit,
  retry_exam: tb.retry_exam,
  toogleHelp: tb.toogleHelp,
  draw_result: tb.draw_result,
  goto_main: tb.goto_main,
  toolbar_action: tb.toolbar_action,
  toolbar_help: tb.toolbar_help,
  toolbar_submit: tb.toolbar_submit,
  toolbar_arrow: tb.toolbar_arrow,
  answer_sheet_text: tb.answer_sheet_text,
  ox_row: tb.ox_row,
});

// `onload` is a plain property: assigning window.onload would make it the window's load
// handler and open the book a second time.
Object.defineProperty(window, 'onload', { value: ep.examOnload, writable: true, configurable: true, enumerable: true });

$(() => ep.exam_ready());
