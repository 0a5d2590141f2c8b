/**
 * Reading a proxy answer for failed statements. It sits below the modules that send queries
 * (remote, save, tree), which all ask it.
 */
type Obj = Record<string, unknown>;

function hasSkipMarker(sql: unknown): boolean {
  return /skip_error/i.test(String(sql ?? ''));
}

/** The answer itself and, for a list, each of its items that carries `err`. */
function errorItems(answer: unknown): Obj[] {
  const items = Array.isArray(answer) ? [answer, ...answer] : [answer];
  return items.filter((it): it is Obj => !!it && typeof it === 'object' && 'err' in it && !!(it as Obj).err);
}

/** Whether a proxy answer reports a failed statement whose failure was not to be skipped. */
export function answerFailed(answer: unknown): boolean {
  return errorItems(answer).some((it) => !hasSkipMarker(it.sql));
}

export function traceErrors(answer: unknown): void {
  for (const { err, sql } of errorItems(answer)) {
    if (!hasSkipMarker(sql)) console.error(`${String(err)}:${String(sql ?? '')}`);
  }
}
