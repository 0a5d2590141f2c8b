// Installs the install console's skin engine edition as `Mapping`.
import { install } from '../foundation/globals';
import { createMapping } from './mapping';

export const Mapping = createMapping('1004');
install('Mapping', Mapping);
