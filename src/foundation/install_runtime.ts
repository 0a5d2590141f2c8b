// Installs the runtime of the foundation on the page: the bridge (the exam page's edition on
// the exam page, the home edition elsewhere), the message table, screen switches, swipe
// events, the busy box and the page-library extensions.
import $ from '../platform/jquery-global';
import { createExecute, editionForAddress } from './bridge';
import { installPageLoading } from './busy';
import { createFlipo } from './flipo';
import { install } from './globals';
import { installExtensions } from './jqext';
import { buildMessages, languageOfNavigator } from './messages';
import { installSwipeEvents } from './swipe';

install('execute', createExecute(editionForAddress(window.location.href)));
const language = languageOfNavigator();
install('R', buildMessages(language));
install('g_language', language);
install('Flipo', createFlipo());
installSwipeEvents($);
installPageLoading($);
installExtensions($);
