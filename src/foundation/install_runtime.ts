// Installs the runtime of the foundation on the page: the bridge, the message table, screen
// switches, swipe events, the busy box and the page-library extensions.
import $ from '../platform/jquery-global';
import { EXAM_EDITION, HOME_EDITION, createExecute, editionForAddress, type BridgeEdition } from './bridge';
import { installPageLoading } from './busy';
import { createFlipo } from './flipo';
import { install } from './globals';
import { installExtensions } from './jqext';
import { buildMessages, languageOfNavigator } from './messages';
import { installSwipeEvents } from './swipe';

const EDITIONS = { home: HOME_EDITION, exam: EXAM_EDITION } as const;

/**
 * Installs `execute` of the page's own edition. A page entry names it (the exam page "exam",
 * the home pages "home"); until it does, the page address chooses.
 */
export function installBridge(edition: keyof typeof EDITIONS | BridgeEdition): void {
  install('execute', createExecute(typeof edition === 'string' ? EDITIONS[edition] : edition));
}

installBridge(editionForAddress(window.location.href));
const language = languageOfNavigator();
install('R', buildMessages(language));
install('g_language', language);
install('Flipo', createFlipo());
installSwipeEvents($);
installPageLoading($);
installExtensions($);
