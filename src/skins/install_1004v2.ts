// Installs the home page's skin engine edition (a request queue and compiled templates) as `Mapping`.
import { install } from '../foundation/globals';
import { createMapping } from './mapping';

export const Mapping = createMapping('1004v2');
install('Mapping', Mapping);
