/**
 * Page-wide state that skins, templates and the shell read or write by name lives on
 * `window`. Modules reach it through `page`, typed by `PageGlobals`, which each module
 * extends with the globals it owns:
 *
 *   declare module '../foundation/globals' { interface PageGlobals { hw: Hw } }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface PageGlobals {}

export type Page = PageGlobals & Window & typeof globalThis & Record<string, unknown>;

/** The page's global scope (window in a page, globalThis elsewhere). */
export const page = globalThis as unknown as Page;

/** Installs a global under its system name, replacing an earlier one (a later script wins). */
export function install(name: string, value: unknown): void {
  page[name] = value;
}

/** Installs many globals in the given order. */
export function installAll(values: object): void {
  for (const [name, value] of Object.entries(values)) install(name, value);
}

/** A key that, set or read by a name from outside text, would reach an object's prototype. */
export function isPrototypeKey(name: string): boolean {
  return name === '__proto__' || name === 'constructor' || name === 'prototype';
}

/** Reads a global by name from outside text (templates, skins); own names only. */
export function lookupGlobal(name: string): unknown {
  if (isPrototypeKey(name)) return undefined;
  return page[name];
}
