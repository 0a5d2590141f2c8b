// Installs index_org's own template compiler (the skin engine's older one, which reads the
// templates' own markup) and its renderer: the compiled templates as on the live page, the
// store and the book screen, which this page writes as skins, through `mapping_list`.
import { install, page } from '../foundation/globals';
import { init_skin } from '../skins/compiled';
import { orgFast } from './older_pages';

install('init_skin', () => init_skin({ older: true }));
const mapping = page.Mapping;
mapping.mapping_list_fast = orgFast(mapping.mapping_list_fast!);
