// A document for tests that run in Node's environment (the database's test support needs it):
// a happy-dom window whose globals are put on the Node global before the page library loads.
// Imported first. Tests only.
import { Window } from 'happy-dom';

const win = new Window({ url: 'http://localhost/html/exam.html' });
const g = globalThis as unknown as Record<string, unknown>;
// Node has its own events; the document's elements take only the window's.
const FROM_WINDOW = new Set(['Event', 'EventTarget', 'CustomEvent', 'ErrorEvent', 'MessageEvent']);
for (const key of Object.getOwnPropertyNames(win)) {
  if (key in g && !FROM_WINDOW.has(key)) continue;
  g[key] = (win as unknown as Record<string, unknown>)[key];
}
g.window = g;
g.document = win.document;
g.getComputedStyle = win.getComputedStyle.bind(win);
g.requestAnimationFrame = (cb: (t: number) => void) => setTimeout(() => cb(Date.now()), 16);
g.cancelAnimationFrame = (id: ReturnType<typeof setTimeout>) => clearTimeout(id);
