// Test support for the exam book parser: trees as plain data for structural comparison, and a
// parse that records the alerts and console messages it causes.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';
import { page } from '../foundation/globals';
import type { Loader } from './loader';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Plain = any;

/**
 * A node as plain data: a list with named fields becomes a record of its fields with its
 * children under `$`; a list of texts stays a list; empty positions are `null`.
 */
export function plain(v: unknown): Plain {
  if (!Array.isArray(v)) return v;
  const items: Plain[] = [];
  for (let i = 0; i < v.length; i++) items.push(i in v ? plain(v[i]) : null);
  const named = Object.keys(v).filter((k) => !/^\d+$/.test(k));
  if (named.length === 0 && v.constructor === Array) return items;
  const out: Record<string, Plain> = {};
  for (const k of named) out[k] = plain((v as unknown as Record<string, unknown>)[k]);
  out.$ = items;
  return out;
}

/** An expected node: its fields and its children. */
export const N = (fields: Record<string, unknown>, ...children: unknown[]): Record<string, unknown> => ({ ...fields, $: children });

export interface Parsed {
  tree: unknown;
  alerts: string[];
  errors: string[];
  warnings: string[];
}

/** Parses with the page global `EXAM` naming a file and a folder, recording every message. */
export function parseWith(loader: Loader, text: unknown, depth?: unknown, p_no?: unknown, exam: Record<string, unknown> = { m_fname: 'book.txt', m_dirname: '.' }): Parsed {
  const alerts: string[] = [];
  const errors: string[] = [];
  const warnings: string[] = [];
  const saved = { alert: page.alert, EXAM: (page as Record<string, unknown>).EXAM };
  page.alert = ((m: unknown) => alerts.push(String(m))) as typeof page.alert;
  (page as Record<string, unknown>).EXAM = exam;
  const e = vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a.join(' ')));
  const w = vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => void warnings.push(a.join(' ')));
  try {
    return { tree: loader.loader(text, depth, p_no), alerts, errors, warnings };
  } finally {
    e.mockRestore();
    w.mockRestore();
    page.alert = saved.alert;
    (page as Record<string, unknown>).EXAM = saved.EXAM;
  }
}

export const UPLOAD = join(process.cwd(), 'web', 'upload') + '/';
export const sampleText = (name: string): string => readFileSync(UPLOAD + name, 'utf8');
export const sampleBooks = (): string[] => readdirSync(UPLOAD).filter((f) => f.endsWith('.txt')).sort();
