// The one-line configuration: a page that loads it in place of the full one counts as a
// phone and nothing else is set. No page of the app loads it.
import { install } from './globals';

install('g_mobile', true);
