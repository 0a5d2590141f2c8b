/**
 * Shapes shared by the skin engine: a skin entry is the root of its skin tree, a list of
 * texts and block nodes, carrying the skin's members beside it.
 */
import { fieldList } from '../foundation/record';

/** One template block: its texts and nested blocks alternate, beginning with a text. */
export interface SkinNode extends Array<string | SkinNode> {
  type?: string;
  v?: string;
}

export type Hook = (...args: unknown[]) => unknown;

/** The registry member named by a skin id. */
export interface SkinEntry extends SkinNode {
  style?: string;
  bLoading?: boolean;
  onLoad?: Hook;
  loaded?: boolean;
  /** Set when the skin could not be read or holds no block: never fetched again. */
  bFailed?: boolean;
  func?: (obj: unknown) => string;
  /** The scroller a page made over the skin's drawn block (the book screen), to be destroyed on redraw. */
  glidepane?: { destroy(): void } | null;
  [member: string]: unknown;
}

/** The skin registry `g_skin`: a list object with one member per skin id. */
export interface SkinRegistry extends Array<unknown> {
  bLoaded?: boolean;
  init?: () => void;
  [id: string]: unknown;
}

export type RenderComplete = (markup: string | undefined, flat: Record<string, unknown>) => void;

export function newEntry(): SkinEntry {
  return fieldList<SkinEntry>();
}
