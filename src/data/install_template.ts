// Installs the template language and its call interpreter on the page; skins, the skin engine
// and the data access call them by these names.
import { install, page } from '../foundation/globals';
import { eval_func, eval_win, make_func } from './interpreter';
import type { SqlRegistry } from './sqlfile';
import { Template } from './template';

declare module '../foundation/globals' {
  interface PageGlobals {
    Template: typeof Template;
    eval_func: typeof eval_func;
    eval_win: typeof eval_win;
    make_func: typeof make_func;
  }
}

install('Template', Template);
install('eval_func', eval_func);
install('eval_win', eval_win);
install('make_func', make_func);
// The registry is declared by the configuration script; a page without it still gets one.
if (!page.g_sql) install('g_sql', {} as SqlRegistry);
