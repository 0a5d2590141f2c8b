// Install console: installs the globals in the page's script order (configuration, then the
// console's own settings, the data access, the skin engine, the parser, `Main` and the installer).
import '../foundation/install_config';
import '../authoring/install_console_globals';
import '../platform/jquery';
import '../exam_model/install_model';
import '../foundation/install_util';
import '../data/install_template';
import '../foundation/install_runtime';
import '../data/install_db';
import '../data/install_data';
import '../skins/install_1004';
import '../skins/install_fixair';
import '../exam_model/install_loader';
import '../authoring/install_skin_onload';
import '../authoring/install_list';
import '../authoring/install_flash';
import '../authoring/install_main_desktop';
import '../authoring/timer';
import '../exam_model/install_installer';
import '../authoring/install_upload';
