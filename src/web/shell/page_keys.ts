// Keys that no control consumed: Back leaves the top entry, arrows move the focus.

import type { Direction } from '../controls/focus_geometry';
import { moveFocus } from '../controls/focus_traversal';
import { isArrow, logicalKey } from '../controls/keys';
import type { Navigator } from './navigator';

/** Synthetic Back sent to the focused control when the browser's history goes back. */
export const HISTORY_BACK_KEY = 'BrowserBack';

export function installShell(nav: Navigator): void {
  document.addEventListener('keydown', (e) => {
    if (e.defaultPrevented) return;
    const k = logicalKey(e);
    if (k === 'back') {
      e.preventDefault();
      if (!e.repeat) nav.pop();
      return;
    }
    if (isArrow(k)) {
      const root = nav.topRoot();
      if (root && moveFocus(root, k as Direction)) e.preventDefault();
    }
  });

  // The browser's own Back (or a TV's history key) must not leave the page: keep one entry
  // ahead and turn each return into a Back key for whatever holds the focus.
  history.replaceState({ vexomarl: 0 }, '');
  history.pushState({ vexomarl: 1 }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ vexomarl: 1 }, '');
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(
      new KeyboardEvent('keydown', { key: HISTORY_BACK_KEY, bubbles: true, cancelable: true }),
    );
  });
}
