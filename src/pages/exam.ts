// Exam page: installs the globals in the page's script order (configuration first;
// the page library, the scroller and the data layer after the helpers they use).
// The database engine first: it loads and opens while the rest of the page starts.
import '../data/install_start_db';
import '../foundation/install_config';
import '../platform/jquery';
import '../exam_model/install_model';
import '../foundation/install_util';
import '../authoring/install_flash';
import '../authoring/install_list';
import '../data/install_template';
import { installBridge } from '../foundation/install_runtime';
import '../scroller/install_ex10';
import '../data/install_db';
import '../data/install_data';
import '../skins/install_1004v11';
import '../skins/install_g_skin';
import '../skins/install_fixair';
import '../exam_model/install_loader';
import '../exam_screen/install_timing';
import '../exam_screen/install_main';
import '../exam_screen/install_exam_page';

installBridge('exam');
