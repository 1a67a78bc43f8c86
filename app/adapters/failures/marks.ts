import type { Failure } from './kinds.js';

/** Marks are fields set on a failure after it was made; any error can carry them. */
export type Mark = 'afterSend' | 'beforePress';

type Marked = Error & Pick<Failure, Mark>;

export function hasMark(error: unknown, mark: Mark): boolean {
  return error instanceof Error && (error as Marked)[mark] === true;
}

/** Sets the mark on the error (a thrown non-error is wrapped first) and gives it back to be raised. */
export function withMark(error: unknown, mark: Mark): Error {
  const marked: Marked = error instanceof Error ? error : new Error(String(error));
  marked[mark] = true;
  return marked;
}
