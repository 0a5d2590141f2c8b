// Installs the home script's downloads, server queries and alarm as page globals: the start-up,
// the tabs, the templates' buttons and the bridge's browser request call them by name.
import { installAll } from '../foundation/globals';
import {
  delete_garbage,
  download2,
  download3,
  download_body,
  download_list1,
  download_next_click,
  getGarbageList,
  getServerDateTime,
  goto_upgrade,
  httpRequest,
  namedServerQuery,
  report_critical_error,
} from './download';
import { bind_notify_switch, notify, notify_switch } from './notify';

installAll({
  // the bridge's browser request hook (HTTP_REQUEST_HOOK of the bridge)
  httpRequest,
  namedServerQuery,
  download_body,
  download_list1,
  download2,
  download3,
  download_next_click,
  goto_upgrade,
  report_critical_error,
  getServerDateTime,
  getGarbageList,
  delete_garbage,
  g_garbage_file: [],
  g_garbage_sql: [],
  notify,
  notify_switch,
  bind_notify_switch,
});
