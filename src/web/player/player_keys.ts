// What a remote key does in the full screen player. Pure: the screen carries out the command.

import type { LogicalKey } from '../controls/keys';

export type PlayerKeyCommand =
  /** The open drawer moves or chooses by the key. */
  | { kind: 'drawer' }
  /** Back: closes the drawer (a back gesture only), hides the overlay, or leaves. */
  | { kind: 'back'; fromKey: boolean }
  | { kind: 'togglePlay' }
  | { kind: 'openDrawer' }
  | { kind: 'zap'; step: 1 | -1 }
  | { kind: 'zapPrevious' }
  /** Shows the overlay, or keeps it up for another while. */
  | { kind: 'showOverlay' };

export interface PlayerKeyPress {
  key: LogicalKey;
  repeat: boolean;
  /** The browser's own Back (a gesture on a touch screen), sent to the page as a synthetic key. */
  historyBack: boolean;
}

export interface PlayerKeyState {
  drawerOpen: boolean;
  overlayVisible: boolean;
  /** A live channel is playing. */
  live: boolean;
}

/** `consume`: the key is kept from the focused control and the page. */
export interface PlayerKeyOutcome {
  command: PlayerKeyCommand | null;
  consume: boolean;
}

const taken = (command: PlayerKeyCommand | null): PlayerKeyOutcome => ({ command, consume: true });
const passed = (command: PlayerKeyCommand | null): PlayerKeyOutcome => ({ command, consume: false });

/**
 * Channel keys zap whether the overlay is shown or not; arrows, OK and 0 move within a shown
 * overlay and zap only while it is hidden. A held key repeats only where it moves the drawer.
 */
export function playerKey(press: PlayerKeyPress, state: PlayerKeyState): PlayerKeyOutcome {
  const { key, repeat } = press;
  if (state.drawerOpen) {
    // Unlike the remote's Back key, the back gesture closes the drawer.
    return taken(key === 'back' && press.historyBack ? { kind: 'back', fromKey: false } : { kind: 'drawer' });
  }
  switch (key) {
    case 'back':
      return taken(repeat ? null : { kind: 'back', fromKey: true });
    case 'playPause':
      return taken(repeat ? null : { kind: 'togglePlay' });
    case 'channelUp':
    case 'channelDown':
      return taken(repeat ? null : { kind: 'zap', step: key === 'channelUp' ? -1 : 1 });
  }
  if (key === 'left' && !repeat && state.live) return taken({ kind: 'openDrawer' });
  if (state.overlayVisible) return passed({ kind: 'showOverlay' });
  if (repeat) return passed(null);
  switch (key) {
    case 'up':
      return taken({ kind: 'zap', step: -1 });
    case 'down':
      return taken({ kind: 'zap', step: 1 });
    case 'digit0':
      return taken({ kind: 'zapPrevious' });
    case 'ok':
      return taken({ kind: 'showOverlay' });
  }
  return passed(null);
}
