/** The phone pages' skin registry: empty, not loaded, and an `init` with nothing to do. */
import { install } from '../foundation/globals';
import { fieldList } from '../foundation/record';
import type { SkinRegistry } from './types';

export function phoneRegistry(): SkinRegistry {
  const reg = fieldList<SkinRegistry>();
  reg.bLoaded = false;
  reg.init = () => {};
  return reg;
}

/** Declares `g_skin` on a phone page. */
export function declarePhoneRegistry(): void {
  install('g_skin', phoneRegistry());
}
