// The older home page index_org: exactly the live page's scripts, with its own template
// compiler and the renderer that draws its store and book screen skins.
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
import '../skins/install_1004v2';
import '../skins/install_g_skin';
import '../skins/install_fixair';
import '../skins/install_init_skin';
import '../home/install_home';
import '../home/install_download';
import '../home/install_index_org';
import '../authoring/install_flash';
import '../authoring/timer';
import '../authoring/timer_mobile';
import '../exam_model/install_installer';
import '../exam_model/install_loader';
import { home_ready } from '../home/home_page';

installBridge('home');
$(() => home_ready());
