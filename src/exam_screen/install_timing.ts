// Installs the exam audio and section timing on the page: the player and countdown classes, the
// section functions the popups, the toolbar and the shell call by name, and their page globals.
import { install, installAll, page } from '../foundation/globals';
import { Html5Audio } from './audio';
import { TimerClass } from './countdown';
import { end, pause, start } from './section';

installAll({ Html5Audio, TimerClass, start, pause, end });
if (page.g_audio === undefined) install('g_audio', null);
if (page.g_timer === undefined) install('g_timer', null);
