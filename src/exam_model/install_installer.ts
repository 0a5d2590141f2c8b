// Installs the book installer `UP` and its batch list `upload_list` on the page (the home
// page and the install console load it).
import { installAll } from '../foundation/globals';
import { UP, upload_list, type Installer } from './installer';

declare module '../foundation/globals' {
  interface PageGlobals {
    UP: Installer;
    upload_list: string[];
  }
}

installAll({ UP, upload_list });
