// The script set of the scroller test pages: most of the home page's, in its order, without
// the page's own start-up, so every module loads and nothing starts.
import '../foundation/install_config';
import '../platform/jquery';
import '../skins/install_fixair';
import '../exam_model/install_model';
import '../foundation/install_util';
import '../data/install_template';
import '../foundation/install_runtime';
import '../scroller/install_ex11';
import '../exam_screen/install_main';
import '../data/install_db';
import '../data/install_data';
import '../skins/install_1004v2';
import '../exam_model/install_loader';
import '../skins/install_g_skin';
import '../home/install_home';
import '../home/install_download';
import '../authoring/install_flash';
import '../authoring/timer';
import '../authoring/timer_mobile';
import '../exam_model/install_installer';
