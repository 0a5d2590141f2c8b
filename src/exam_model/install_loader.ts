// Installs the exam book parser: the class, and the page's one parser `loader` of the exam kind
// "A". Making it fills the list-field table the record merge reads, so it comes before any
// exam tree is merged.
import { installAll } from '../foundation/globals';
import { Loader } from './loader';

declare module '../foundation/globals' {
  interface PageGlobals {
    Loader: typeof Loader;
    loader: Loader;
  }
}

installAll({
  Loader,
  loader: new Loader('A'),
});
