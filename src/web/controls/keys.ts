// Logical keys as TV browsers, remotes and keyboards send them.

export type LogicalKey =
  | 'ok'
  | 'back'
  | 'up'
  | 'down'
  | 'left'
  | 'right'
  | 'channelUp'
  | 'channelDown'
  | 'playPause'
  | 'digit0'
  | 'other';

/** webOS and Tizen remotes send Back with no `key` name, only these codes. */
const KEYCODE_BACK_WEBOS = 461;
const KEYCODE_BACK_TIZEN = 10009;

export interface KeyLike {
  key: string;
  code?: string;
  keyCode?: number;
  target?: EventTarget | null;
}

/**
 * A missing target, or one without a string tagName such as the window, counts as outside a text
 * field.
 */
function inTextInput(target: EventTarget | null | undefined): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false;
  const el = target as HTMLElement;
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable === true;
}

/**
 * The `key` name is tried first; `code` and `keyCode` count only when no case has returned.
 * Backspace, space and 0 edit text, so inside a text field they give 'other' and stay with the
 * field, while Escape and the arrows keep their meaning there.
 */
export function logicalKey(e: KeyLike): LogicalKey {
  switch (e.key) {
    case 'Enter':
    case 'Select':
    case 'Accept':
      return 'ok';
    case 'Escape':
    case 'BrowserBack':
    case 'GoBack':
      return 'back';
    case 'Backspace':
      return inTextInput(e.target) ? 'other' : 'back';
    case 'ArrowUp':
      return 'up';
    case 'ArrowDown':
      return 'down';
    case 'ArrowLeft':
      return 'left';
    case 'ArrowRight':
      return 'right';
    case 'PageUp':
    case 'ChannelUp':
      return 'channelUp';
    case 'PageDown':
    case 'ChannelDown':
      return 'channelDown';
    case 'MediaPlayPause':
      return 'playPause';
    case ' ':
      return inTextInput(e.target) ? 'other' : 'playPause';
    case '0':
      return inTextInput(e.target) ? 'other' : 'digit0';
  }
  if (e.code === 'NumpadEnter') return 'ok';
  if (e.keyCode === KEYCODE_BACK_WEBOS || e.keyCode === KEYCODE_BACK_TIZEN) return 'back';
  return 'other';
}

/** The digit 0–9 of a number key (main row or keypad), outside text fields; else null. */
export function digitKey(e: KeyLike): number | null {
  // The length must be tested too, because strings compare character by character: '1Unidentified'
  // also sorts between '0' and '9'.
  if (e.key.length !== 1 || e.key < '0' || e.key > '9' || inTextInput(e.target)) return null;
  // 48 is the character code of '0', so '5' with code 53 gives 5.
  return e.key.charCodeAt(0) - 48;
}

export const isOk = (e: KeyLike) => logicalKey(e) === 'ok';
/**
 * Takes a key already translated by logicalKey, whereas isOk takes the event itself.
 */
export const isArrow = (k: LogicalKey) => k === 'up' || k === 'down' || k === 'left' || k === 'right';
