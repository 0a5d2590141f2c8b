// Installs the exam tree's classes and the page globals `EXAM` (an empty book) and `PAGE`
// (no page until a book is opened), as the exam model's script always has on load.
import { installAll } from '../foundation/globals';
import { C_ABC, C_BODY, C_EXAM, C_GRP, C_PAGE, C_QST, C_SND } from './nodes';

declare module '../foundation/globals' {
  interface PageGlobals {
    C_EXAM: typeof C_EXAM;
    C_PAGE: typeof C_PAGE;
  }
}

installAll({
  C_EXAM,
  C_PAGE,
  C_SND,
  C_GRP,
  C_BODY,
  C_QST,
  C_ABC,
  EXAM: new C_EXAM(),
  PAGE: null,
});
