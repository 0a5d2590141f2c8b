// Installs the exam page's skin engine edition (a request queue) as `Mapping`.
import { install } from '../foundation/globals';
import { createMapping } from './mapping';

export const Mapping = createMapping('1004v1.1');
install('Mapping', Mapping);
