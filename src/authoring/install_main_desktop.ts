// Installs the desktop edition of `Main`, which the desktop pages' skins and staff bar call by name.
import { install } from '../foundation/globals';
import { createDesktopMain } from './main_desktop';

install('Main', createDesktopMain());
