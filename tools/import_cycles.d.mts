export interface ImportLoop {
  /** The modules the loop ties together. */
  modules: string[];
  /** One path through them, back to its first module. */
  path: string[];
}
export function importGraph(root: string, options?: { runtime?: boolean }): Map<string, Set<string>>;
export function importCycles(root: string, options?: { runtime?: boolean }): ImportLoop[];
