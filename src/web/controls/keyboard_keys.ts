// What each key of the on-screen keyboard does to the owner's text, apart from the panel.

/** "A" to "Z", then "0" to "9", in reading order of the grid. */
export const KEYBOARD_CHARS: readonly string[] = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', ...'0123456789'];

export const KEYBOARD_COLUMNS = 6;

export type KeyboardKey =
  { kind: 'space' } | { kind: 'backspace' } | { kind: 'clear' } | { kind: 'char'; char: string };

/** The new text for a key press, or null when the key changes nothing and the owner is not told. */
export function applyKey(query: string, key: KeyboardKey): string | null {
  switch (key.kind) {
    case 'space':
      return `${query} `;
    case 'backspace':
      // By code points, so a character outside the basic plane is removed whole.
      return query === '' ? null : Array.from(query).slice(0, -1).join('');
    case 'clear':
      return '';
    case 'char':
      return query + key.char;
  }
}
