// Installs the data-access object `DB` on the page (after the engine and the template layer).
import { install } from '../foundation/globals';
import { DB } from './db';

install('DB', DB);
