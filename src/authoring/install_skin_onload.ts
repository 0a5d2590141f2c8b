// Installs the desktop pages' skin registry `g_skin` with its hooks (in place of the phone's).
import { install } from '../foundation/globals';
import { desktopRegistry } from './skin_onload';

install('g_skin', desktopRegistry());
