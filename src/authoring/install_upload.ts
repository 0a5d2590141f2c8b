// Installs the install console's functions and its own bridge, and starts it once the
// document is ready.
import $ from '../platform/jquery-global';
import { installAll } from '../foundation/globals';
import { installBridge } from '../foundation/install_runtime';
import * as con from './upload';

installBridge(con.CONSOLE_EDITION);
installAll({
  upload_ready: con.upload_ready,
  getFileList: con.getFileList,
  upload_old: con.upload_old,
  saveOne: con.saveOne,
  saveAll: con.saveAll,
  deleteAll: con.deleteAll,
  staffUpload: con.staffUpload,
  uploadAnswered: con.uploadAnswered,
});

$(() => con.upload_ready());
