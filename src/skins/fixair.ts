/**
 * `fixAirEvent`: where inline handler attributes do not run (a desktop runtime's sandbox), each
 * handler text is read as calls and simple assignments and bound as listeners beside the
 * attribute. The text is read by the handler edition of the call-expression interpreter,
 * never run as script.
 */
import jQuery from '../platform/jquery-global';
import { eval_func, memberOf, type ArgContext, type DeferredCall } from '../data/interpreter';
import { isPrototypeKey, lookupGlobal, page } from '../foundation/globals';
import { scan, scan2 } from '../foundation/record';

const HANDLER: ArgContext = { handler: true };

function showAlert(text: string): void {
  const alertFn = lookupGlobal('alert');
  if (typeof alertFn === 'function') (alertFn as (t: string) => void).call(page, text);
  else console.error(text);
}

/** A deferred assignment: sets a member, each time it runs, to a constant or a call's result. */
export type DeferredAssignment = () => void;

const CALL_SOURCE = /^[A-Za-z0-9_]+\(.*\)/s;

/** Reads "destination=source" with the element as owner. Undefined when it binds nothing. */
export function eval_inline(owner: unknown, text: string): DeferredAssignment | undefined {
  const at = text.indexOf('=');
  const dest = text.slice(0, at);
  const source = text.slice(at + 1);
  let value: DeferredCall | string;
  if (CALL_SOURCE.test(source)) value = eval_func(owner, source, HANDLER);
  else value = /^(['"]).*\1$/s.test(source) && source.length >= 2 ? source.slice(1, -1) : source;

  const parts = dest.split('.');
  const fromOwner = parts[0] === 'this';
  if (parts[0] === 'this' || parts[0] === 'window') parts.shift();
  const member = parts.pop();
  if (member === undefined || member === '') return undefined;
  if (parts.length >= 4) {
    showAlert('Error! (eval_inline:' + dest + ')');
    return undefined;
  }
  return () => {
    let node: unknown = fromOwner ? owner : page;
    for (const name of parts) {
      const next = node === page ? lookupGlobal(name) : memberOf(node, name);
      if (next === undefined || next === null || (typeof next !== 'object' && typeof next !== 'function')) {
        console.info('warning! eval_inline: undefine->' + dest);
        return;
      }
      node = next;
    }
    if (isPrototypeKey(member)) return;
    (node as Record<string, unknown>)[member] = typeof value === 'function' ? value() : value;
  };
}

const CALL_STATEMENT = /^[A-Za-z0-9_.]+\(.*\)/s;
const ASSIGNMENT = /^[A-Za-z0-9_.]+=./s;

/** Binds each statement of a handler text as its own listener, in statement order. */
export function addListener(this: Element, event: string, handlerText: string): void {
  const text = handlerText.endsWith(';') ? handlerText.slice(0, -1) : handlerText;
  for (const statement of text.split(';')) {
    if (CALL_STATEMENT.test(statement)) {
      const call = eval_func(this, statement, HANDLER);
      this.addEventListener(event, () => {
        call();
      });
    } else if (ASSIGNMENT.test(statement)) {
      const assign = eval_inline(this, statement);
      if (assign) this.addEventListener(event, () => assign());
    }
    // Keyword statements and statements after "; " bind nothing.
  }
}

/** A plug-in object of the page by name (an embedded movie). */
export function pluginObject(name: string): Element | null {
  const el = document.getElementById(name) ?? document.getElementsByName(name)[0] ?? null;
  return el instanceof HTMLObjectElement || el instanceof HTMLEmbedElement ? el : null;
}

const EVENT_NAME = /on([A-Za-z]+)=/gi;
const HANDLER_TEXT = /on[A-Za-z]+=['"]?(.*?);?['"](?=[ |>])/gi;

/** The event names and handler texts of an opening tag, in attribute order. */
export function handlerPairs(tag: string): Array<[string, string]> {
  const names = scan(EVENT_NAME, tag) as string[];
  const texts = scan(HANDLER_TEXT, tag) as string[];
  const pairs: Array<[string, string]> = [];
  for (let i = 0; i < names.length; i++) {
    if (names[i] && texts[i] !== undefined) pairs.push([names[i]!.toLowerCase(), texts[i]!]);
  }
  return pairs;
}

/** Binds the inline handlers of the elements (an element set or a selector) as listeners. */
export function fixAirEvent(elements: unknown): void {
  const set = jQuery(elements as string) as JQuery & { eventNodes?: () => JQuery };
  const nodes = typeof set.eventNodes === 'function' ? set.eventNodes() : set;
  nodes.each((_i, el) => {
    if (el.tagName === 'OBJECT') return;
    const tag = scan2(/(<[^>]*>)/, el.outerHTML) ?? '';
    for (const [event, text] of handlerPairs(tag)) addListener.call(el, event, text);
  });
}
