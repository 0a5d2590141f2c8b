// Home page: installs the globals in the page's script order (configuration first;
// the page library, the scroller and the data layer after the helpers they use), then binds
// the start-up to the document being ready.
// The database engine first: it loads and opens while the rest of the page starts.
import '../data/install_start_db';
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
import '../authoring/install_flash';
import '../authoring/timer';
import '../authoring/timer_mobile';
import '../exam_model/install_installer';
import '../exam_model/install_loader';
import { home_ready } from '../home/home_page';

installBridge('home');
$(() => home_ready());
