// The paged list widget under its global names: `ListArray`, the wrapper `LIST` and the
// selected list `List` (none until a tab list is created).
import { installAll } from '../foundation/globals';
import { createListWidget, listArrayClass, type PagedList } from './list_array';

export const listWidget = createListWidget('ListArray');
export const ListArray = listArrayClass(listWidget);

declare module '../foundation/globals' {
  interface PageGlobals {
    LIST: PagedList | null;
    List: PagedList | null;
  }
}

installAll({ ListArray, LIST: listWidget.LIST, List: null });
