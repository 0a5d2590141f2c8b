// The older home page index_slow: the live page's scripts in the same order, but the skin
// engine of the exam page (Mapping_1004v1.1) in place of the home page's, no template
// compiler, and the home script's index_slow edition over the live one.
import '../foundation/install_config';
import '../platform/jquery';
import $ from '../platform/jquery-global';
import '../exam_model/install_model';
import '../foundation/install_util';
import '../data/install_template';
import { installBridge } from '../foundation/install_runtime';
import '../scroller/install_ex11';
import '../exam_screen/install_main';
import '../data/install_db';
import '../data/install_data';
import '../skins/install_1004v11';
import '../skins/install_g_skin';
import '../skins/install_fixair';
import '../exam_screen/install_skin_views';
import '../home/install_home';
import '../home/install_download';
import '../home/install_index_slow';
import '../authoring/install_flash';
import '../authoring/timer';
import '../authoring/timer_mobile';
import '../exam_model/install_installer';
import '../exam_model/install_loader';
import { home_ready } from '../home/home_page';

installBridge('home');
$(() => home_ready());
