/**
 * A small fixture dictionary in place of the outside web dictionary, for the desktop word
 * popup: `/dic?q=<word>` answers a JSON record of the word, or `{err}` for a word it lacks.
 */
import { METHODS, type Endpoint } from './app.js';
import { sendJson } from './http.js';

export interface DictionaryEntry {
  word: string;
  pos: string;
  trans: string;
  terms: string[];
}

export const DICTIONARY: Record<string, Omit<DictionaryEntry, 'word'>> = {
  go: { pos: '동사', trans: '가다', terms: ['가다', '떠나다', '진행되다'] },
  went: { pos: '동사', trans: '갔다 (go의 과거)', terms: ['가다', '떠나다'] },
  home: { pos: '명사', trans: '집', terms: ['집', '가정', '본국'] },
  quickly: { pos: '부사', trans: '빨리', terms: ['빨리', '곧'] },
  report: { pos: '명사', trans: '보고서', terms: ['보고서', '보도', '보고하다'] },
  meeting: { pos: '명사', trans: '회의', terms: ['회의', '모임'] },
};

/** The entry for a word, looked up in lower case without surrounding punctuation. */
export function lookupWord(q: string): DictionaryEntry | null {
  const word = q.trim().toLowerCase().replace(/^[^a-z]+|[^a-z]+$/g, '');
  const entry = Object.prototype.hasOwnProperty.call(DICTIONARY, word) ? DICTIONARY[word] : undefined;
  return entry ? { word, ...entry } : null;
}

export const dictionary: Endpoint = {
  methods: METHODS,
  refuse: (reply, e) => sendJson(reply, e.status, { err: e.message }),
  handler: (req, reply) => {
    const q = new URL(req.url, 'http://localhost').searchParams.get('q') ?? '';
    const entry = lookupWord(q.split(/\s+/).find((w) => lookupWord(w)) ?? q);
    sendJson(reply, 200, entry ?? { err: 'no entry for "' + q.slice(0, 64) + '"' });
  },
};
