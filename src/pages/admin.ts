// Proof-reading viewer: installs the globals in the page's script order (configuration first;
// the desktop registry, `Main` and the list widget in place of the phone's).
import '../foundation/install_config';
import '../platform/jquery';
import '../scroller/install_ex10';
import '../skins/install_fixair';
import '../exam_model/install_model';
import '../data/install_template';
import '../foundation/install_util';
import { installBridge } from '../foundation/install_runtime';
import '../authoring/install_main_desktop';
import '../data/install_db';
import '../data/install_data';
import '../skins/install_1004v11';
import '../exam_model/install_loader';
import '../authoring/install_skin_onload';
import '../authoring/install_list';
import '../authoring/install_flash';
import '../exam_screen/install_skin_views';
import '../authoring/install_admin';

installBridge('exam');
