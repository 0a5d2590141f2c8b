// Installs index_slow's edition of the home script over the live one (a later global of the
// same name replaces an earlier one): its drawers of tab 0, 1 and 3, and a renderer under the
// name the live drawers call that draws the page's skins with `mapping_list`.
import { installAll, page } from '../foundation/globals';
import { preloadDailySkin, skinFast, slow_draw0, slow_draw0_outer, slowDraw1, slowDraw3 } from './older_pages';

type Rec = Record<string, any>;

page.Mapping.mapping_list_fast = skinFast;
installAll({
  draw0: slow_draw0,
  draw0_outer: slow_draw0_outer,
  draw1: slowDraw1(page.draw1 as never),
  draw3: slowDraw3(page.draw3 as never),
});
// The page's inline script defines no post-render hook of compiled templates: it has none.
delete (page as Rec).onLoad0;
preloadDailySkin();
