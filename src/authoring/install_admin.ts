// Installs the proof-reading viewer's page globals and functions and starts it once the
// document is ready.
import $ from '../platform/jquery-global';
import { installAll, page } from '../foundation/globals';
import { requestAll } from '../foundation/params';
import { Html5Audio } from '../exam_screen/audio';
import * as viewer from './admin';

installAll({
  g_param: requestAll(page.url),
  g_mobile: false,
  g_db_kind: viewer.viewerKind(window.location.href),
  glidepane: null,
  g_timer: null,
  g_audio: null,
  Html5Audio,
  load_mno: viewer.load_mno,
  draw: viewer.draw,
  pressEffect2: viewer.pressEffect2,
  setHeight: viewer.setHeight,
  loaded: viewer.loaded,
  init: viewer.init,
  admin_ready: viewer.admin_ready,
  stepBook: viewer.stepBook,
  stepPage: viewer.stepPage,
});

window.addEventListener('onorientationchange' in window ? 'orientationchange' : 'resize', viewer.setHeight);
// Caught at the document before any element: a touch device neither scrolls nor zooms the page.
document.addEventListener('touchstart', (e) => e.preventDefault(), { capture: true, passive: false });

$(() => viewer.admin_ready());
