// A user's action that failed: a short notice of what did not happen and, when the server said
// why, its German reason. Other errors (a page script that did not load, a broken answer) carry
// no text a user may read, so only the action is named.
import { ApiFailure } from './api';
import { showNotice } from './notices';

export function showFailure(action: string, error: unknown): void {
  // An aborted call is its screen leaving: nobody is there to read about it.
  if (error instanceof Error && error.name === 'AbortError') return;
  showNotice(error instanceof ApiFailure ? `${action}: ${error.message}` : action, 4);
}
