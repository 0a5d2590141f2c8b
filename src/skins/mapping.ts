/**
 * `Mapping`, the skin engine: loads skins into the registry `g_skin`, renders data through
 * them, and serves render requests (one at a time, through a queue, in the queued editions).
 * One implementation; the editions differ by the options of `EDITIONS`.
 */
import { fopen_async } from '../data/fetch';
import { page } from '../foundation/globals';
import { fieldList, toParam } from '../foundation/record';
import type { C_PAGE } from '../exam_model/node_classes';
import { skin2tree, str2funcBody, str2funcName, buildEntry } from './skin_text';
import {
  calculatePass, exec_ifelseEx, finish, ifelsePass, newTemplateFiller, sharedTemplateFiller, treePass, type Filler,
} from './render';
import { mapping_list_fast } from './compiled';
import { newEntry, type RenderComplete, type SkinEntry, type SkinNode, type SkinRegistry } from './types';

/**
 * Keys of `EDITIONS`; adding a name here obliges that table to give its options, or the types no
 * longer match.
 */
export type EditionName = '1004' | '1004v1.1' | '1004v2';

export interface EditionOptions {
  /** Requests are served one at a time from `request_stack`. */
  queue: boolean;
  /** One template object refilled for every text (same output as a new one each time). */
  sharedTemplate: boolean;
  /** Off the phone, "onTouchStart" becomes "onClick" in every built text, or in fetched files only. */
  touchToClick: 'all' | 'fetched';
  /** Carries `mapping_list_fast` (compiled page templates). */
  fast: boolean;
}

export const EDITIONS: Record<EditionName, EditionOptions> = {
  '1004': { queue: false, sharedTemplate: false, touchToClick: 'all', fast: false },
  '1004v1.1': { queue: true, sharedTemplate: true, touchToClick: 'fetched', fast: false },
  '1004v2': { queue: true, sharedTemplate: true, touchToClick: 'fetched', fast: true },
};

/** Reads a skin file's text; `fail` for a failed or timed-out read. */
export type SkinReader = (name: string, done: (text: string) => void, fail: () => void) => void;

/** How long a load may take at most, whatever the store does about time-outs. */
export const LOAD_GUARD_MS = 10_000;
/** A skin that is loading is asked for again this much later. */
export const RETRY_MS = 200;

/**
 * The store is looked up at each read, so a `page.DB` set after `createMapping` still counts.
 * Without a `fopen_async` function there, the imported one is used.
 */
const readByKind: SkinReader = (name, done, fail) => {
  const db = page.DB as Partial<typeof page.DB> | undefined;
  const open = typeof db?.fopen_async === 'function' ? db.fopen_async : fopen_async;
  open('', name, null, page.g_db_kind as string, done, () => fail());
};

/**
 * One waiting or running request, holding the arguments of `mapping_list`. The head of the queue
 * is the request being served and stays there until `next` removes it.
 */
export interface QueuedRequest {
  id: string;
  data: unknown;
  complete?: RenderComplete;
  restart?: boolean;
}

/**
 * `markup` is undefined for a group hidden by `u_hidden` and '' for one whose skin failed. `final`
 * marks the last group of the loop.
 */
export type LoopComplete = (markup: string | undefined, group: unknown, final: boolean) => void;

/**
 * The two optional members exist only in editions whose `queue` or `fast` option is set.
 */
export interface MappingObject {
  request_stack?: QueuedRequest[];
  mapping_list_fast?: (path: string, obj: unknown, complete?: (markup: string) => void, fillNested?: boolean) => string;
  mapping_list(id: string, data: unknown, complete?: RenderComplete, restart?: boolean): void;
  mapping_loop(p?: number, complete?: LoopComplete, g?: number): void;
  mapping_loop_all(p?: number, complete?: LoopComplete, g?: number): void;
  skin2tree(text: string, node: SkinNode): string;
  tree2html(node: SkinNode, data: unknown, extra?: unknown, row?: number): string;
  getSkin(id: string, text?: string | null, complete?: () => void): void;
  exec_calculate(text: unknown): unknown;
  exec_ifelse(text: string): string;
  exec_ifelseEx: typeof exec_ifelseEx;
  str2funcName(text: string): string | undefined;
  str2funcBody(text: string): (...args: unknown[]) => unknown;
}

export interface MappingSetup {
  /** Reads "ptype/<id>.htm" (default: the data layer's file read by `g_db_kind`). */
  read?: SkinReader;
  /** `mapping_list_fast` of the edition that has one. */
  fast?: MappingObject['mapping_list_fast'];
}

/**
 * Adds the two globals to the type of `page`; it creates no value at run time.
 */
declare module '../foundation/globals' {
  interface PageGlobals {
    g_skin: SkinRegistry;
    Mapping: MappingObject;
  }
}

/**
 * Creates the registry on first use, so callers need no set-up order.
 */
function registry(): SkinRegistry {
  if (!page.g_skin) page.g_skin = fieldList<SkinRegistry>();
  return page.g_skin;
}

/**
 * The registry also carries `bLoaded` and `init` beside the skins. Only an array counts as an
 * entry, so a skin id that hits one of those fields yields undefined.
 */
function entryOf(id: string): SkinEntry | undefined {
  const e = registry()[id];
  return Array.isArray(e) ? (e as SkinEntry) : undefined;
}

const UID_FIELDS = ['p_uid', 'g_uid', 'q_uid', 'b_uid', 's_uid', 'sql', 'skin_id'];
/**
 * 0 and false count as present; only undefined, null and '' are missing.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The `id` a request writes into data that has none. */
export function requestId(data: Record<string, unknown>, skinId: string): unknown {
  // The order of `UID_FIELDS` decides: data with `p_uid: ''` and `q_uid: 7` gives 7, since the
  // empty field is passed over.
  for (const f of UID_FIELDS) if (present(data[f])) return data[f];
  return skinId;
}

const touchToClick = (text: string) => text.replace(/onTouchStart/gi, 'onClick');
/**
 * Only an explicit false means off the phone; while `g_mobile` is unset, texts keep their touch
 * handlers.
 */
const offPhone = () => page.g_mobile === false;

/**
 * The queue and the filler belong to one mapping, while the skins live in `page.g_skin` and are
 * shared by all mappings of the page.
 */
export function createMapping(edition: EditionName, setup: MappingSetup = {}): MappingObject {
  const opts = EDITIONS[edition];
  const read = setup.read ?? readByKind;
  const filler: Filler = opts.sharedTemplate ? sharedTemplateFiller() : newTemplateFiller();
  const request_stack: QueuedRequest[] = [];

  // Read from the inside out: fill, choose branches, compute expressions, unwrap. `finish` must
  // come last, because the two passes before it tell values from skin code by the wrappings it
  // removes.
  const render = (entry: SkinNode, data: unknown): string => finish(calculatePass(ifelsePass(treePass(filler, entry, data))));

  // Leaves an empty entry with `bFailed` set, which `getSkin` and `mapping_list` take as settled,
  // so the file is not read again at each request. An existing `onLoad` function is kept.
  function failSkin(id: string, why: string): void {
    const entry = entryOf(id) ?? newEntry();
    registry()[id] = entry;
    entry.length = 0;
    entry.bLoading = false;
    entry.bFailed = true;
    if (typeof entry.onLoad !== 'function') entry.onLoad = () => {};
    console.error(`skin ${id}: ${why}; it is not drawn on this page`);
  }

  // Runs synchronously and refills an existing entry in place. `complete` is called after a failed
  // build too, so a request waiting for this skin goes on and finds `bFailed`.
  function build(id: string, text: string, complete?: () => void, fetched = false): void {
    let entry = entryOf(id);
    if (!entry) {
      entry = newEntry();
      registry()[id] = entry;
    }
    let source = String(text);
    // In the 'fetched' editions a text handed to `getSkin` keeps "onTouchStart"; only one read
    // from a file is changed.
    if (offPhone() && (opts.touchToClick === 'all' || fetched)) source = touchToClick(source);
    // Cleared before building, so a skin that failed earlier can be revived by supplying its text.
    delete entry.bFailed;
    const ok = buildEntry(entry, id, source);
    entry.bLoading = false;
    if (!ok) failSkin(id, 'the skin holds no block');
    complete?.();
  }

  // A given text, even '', is built at once and replaces what was there. Otherwise a settled skin
  // completes synchronously, one being loaded is polled, and an unknown one is read.
  function getSkin(id: string, text?: string | null, complete?: () => void): void {
    if (text !== undefined && text !== null) {
      build(id, text, complete);
      return;
    }
    const existing = entryOf(id);
    if (existing && (existing.length > 0 || existing.bFailed)) {
      complete?.();
      return;
    }
    if (existing && existing.bLoading) {
      // Polling ends because the guard settles the load: with 10,000 ms against 200 ms, that is
      // about 50 rounds at worst.
      setTimeout(() => getSkin(id, text, complete), RETRY_MS);
      return;
    }
    const entry = existing ?? newEntry();
    registry()[id] = entry;
    // Set before the read starts, so a second request for this skin meanwhile polls instead of
    // reading the file again.
    entry.bLoading = true;
    let settled = false;
    // Covers a reader that calls neither callback. The one timer spans both reads when the file is
    // an alias.
    const guard = setTimeout(() => settle(null, 'the skin file did not arrive in time'), LOAD_GUARD_MS);
    function settle(answer: string | null, why?: string): void {
      // The first outcome wins: an answer arriving after the guard has fired is ignored, and
      // `complete` is not called twice.
      if (settled) return;
      settled = true;
      clearTimeout(guard);
      if (answer === null || answer === '') {
        failSkin(id, why ?? `the skin file ptype/${id}.htm is empty`);
        complete?.();
        return;
      }
      build(id, answer, complete, true);
    }
    const name = `ptype/${id}.htm`;
    read(
      name,
      (first) => {
        // A single line such as "b2.htm" leads to `ptype/b2.htm`, but the skin is still registered
        // under the requested `id`. Any text with a line break is taken as a skin.
        if (first !== '' && !first.includes('\n') && first.includes('.htm')) {
          // An alias names another file of the folder; followed once.
          read(
            `ptype/${first}`,
            (second) => settle(second, `the skin file ptype/${first} (named by ${name}) is empty`),
            () => settle(null, `the skin file ptype/${first} (named by ${name}) cannot be read`),
          );
        } else settle(first);
      },
      () => settle(null, `the skin file ${name} cannot be read`),
    );
  }

  /** Leaves the queue and starts the next request (queued editions). */
  function next(): void {
    if (!opts.queue) return;
    // Drops the request just served, then starts the new head with `restart` true so it is not
    // queued a second time.
    request_stack.shift();
    const head = request_stack[0];
    if (head) mapping_list(head.id, head.data, head.complete, true);
  }

  // Serves one request: fills in a missing id, gets the skin if needed, renders and reports. Paths
  // that end the request call `next` once; the loading path does not, so in queued editions later
  // requests wait for the file.
  function mapping_list(id: string, data: unknown, complete?: RenderComplete, restart?: boolean): void {
    if (opts.queue && !restart) {
      // A non-empty queue means a request is in progress. The first one is pushed and served at
      // once; later ones are only stored.
      const queued = request_stack.length > 0;
      request_stack.push(queued ? { id, data, complete, restart: true } : { id, data, complete });
      if (queued) return;
    }
    const rec = (data ?? {}) as Record<string, unknown>;
    // Writes into the caller's own object, so the id is still there after the call; null data gets
    // a new object.
    if (!present(rec.id)) rec.id = requestId(rec, id);
    if (rec.u_hidden) {
      next();
      complete?.(undefined, toParam(rec));
      return;
    }
    const reg = registry();
    // Called at each request as long as `bLoaded` is not set.
    if (!reg.bLoaded && typeof reg.init === 'function') reg.init();
    const entry = entryOf(id);
    if (entry?.bFailed) {
      next();
      complete?.('', toParam(rec));
      return;
    }
    if (!entry || entry.length === 0) {
      // Comes back to this function once the skin is built or failed. `restart` keeps the
      // request's present place at the head; without it the request would be queued behind itself
      // and wait forever.
      getSkin(id, undefined, () => mapping_list(id, data, complete, opts.queue ? true : undefined));
      return;
    }
    let markup: string;
    try {
      markup = render(entry, rec);
    } catch (e) {
      // A skin function that throws must not hold the queue: the request ends with no markup.
      console.error(`skin ${id}: rendering failed: ${String(e)}`);
      markup = '';
    }
    if (!present(rec.id)) rec.id = requestId(rec, id);
    // The queue moves on before `complete` runs, so a callback that throws cannot hold it. Waiting
    // requests whose skins are ready therefore finish before this one's callback.
    next();
    complete?.(markup, toParam(rec));
  }

  // A missing exam, page or group gives undefined, which the loops use as their end test.
  const groupAt = (p: number, g: number): unknown => {
    const exam = page.EXAM as typeof page.EXAM | undefined;
    return (exam?.[p] as C_PAGE | undefined)?.[g];
  };

  // Draws groups one after another from page `p`, group `g`, up to page `PAGE.p_no` inclusive. The
  // next group is requested from the callback of the previous one, which keeps the output in
  // order.
  function mapping_loop_all(p = 0, complete?: LoopComplete, g = 0): void {
    const group = groupAt(p, g) as Record<string, unknown> | undefined;
    if (!group) {
      console.error(`mapping_loop_all: page ${p} has no group ${g}`);
      return;
    }
    mapping_list(String(group.skin_id), group, (markup) => {
      // Read anew after each group. With `p_no` 2, the last group of page 1 leads on to page 2,
      // whose last group is reported as final.
      const current = Number((page.PAGE as typeof page.PAGE | undefined)?.p_no ?? 0);
      if (groupAt(p, g + 1) !== undefined) {
        complete?.(markup, group, false);
        mapping_loop_all(p, complete, g + 1);
      } else if (p + 1 <= current) {
        complete?.(markup, group, false);
        mapping_loop_all(p + 1, complete, 0);
      } else complete?.(markup, group, true);
    });
  }

  // Draws one page only; without `p` it hands over to `mapping_loop_all`. A page without the group
  // ends the loop silently.
  function mapping_loop(p?: number, complete?: LoopComplete, g = 0): void {
    if (p === undefined || p === null) {
      mapping_loop_all(0, complete, 0);
      return;
    }
    const group = groupAt(p, g) as Record<string, unknown> | undefined;
    if (!group) return;
    mapping_list(String(group.skin_id), group, (markup) => {
      const more = groupAt(p, g + 1) !== undefined;
      // A group with `g_hidden` 'o' is rendered but not reported, and the loop still moves past
      // it.
      if (group.g_hidden !== 'o') complete?.(markup, group, !more);
      if (more) mapping_loop(p, complete, g + 1);
    });
  }

  const members: MappingObject = {} as MappingObject;
  // The live array, not a copy: changing it from outside changes the queue.
  if (opts.queue) members.request_stack = request_stack;
  if (opts.fast) members.mapping_list_fast = setup.fast ?? mapping_list_fast;
  Object.assign(members, {
    mapping_list,
    mapping_loop,
    mapping_loop_all,
    skin2tree,
    // Runs the tree pass only, so conditions and "{{...}}" stay in the result as markers.
    tree2html: (node: SkinNode, data: unknown, extra?: unknown, row?: number) => finish(treePass(filler, node, data, extra, row)),
    getSkin,
    // Anything but a string is returned unchanged.
    exec_calculate: (text: unknown) => (typeof text === 'string' ? finish(calculatePass(text)) : text),
    exec_ifelse: (text: string) => finish(ifelsePass(String(text))),
    exec_ifelseEx,
    str2funcName,
    str2funcBody,
  });
  return members;
}
