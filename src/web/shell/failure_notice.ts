// A user's action that failed: a short notice of what did not happen and, when the server said
// why, its German reason. Other errors (a page script that did not load, a fault of the page)
// carry no text a user may read, so only the action is named.
import { isAbort } from '../../common/background';
import { ApiFailure } from './api';
import { showNotice } from './notices';

/** In place of an error's own words, which are the browser's and English. */
export const UNEXPECTED = 'unerwarteter Fehler der Seite';

/** Errors a notice has named already, so a caller further up says nothing more. */
const told = new WeakSet<object>();

/** What a user may read of why something failed. */
export function reasonOf(error: unknown): string {
  return error instanceof ApiFailure ? error.message : UNEXPECTED;
}

export function showFailure(action: string, error: unknown): void {
  // Nobody is there to read about it.
  if (isAbort(error)) return;
  if (error instanceof Error) told.add(error);
  showNotice(error instanceof ApiFailure ? `${action}: ${error.message}` : action, 4);
}

/** Whether `showFailure` has named this error already. */
export function wasTold(error: unknown): boolean {
  return error instanceof Error && told.has(error);
}
