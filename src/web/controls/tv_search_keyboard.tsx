// The on-screen keyboard: a fixed panel of focus cards. The owner keeps the text and is told
// every change; the panel holds nothing of its own.

import { insets } from './focus_handle';
import { Icon } from './icons';
import { applyKey, KEYBOARD_CHARS, type KeyboardKey } from './keyboard_keys';
import './tv_search_keyboard.css';
import { TvFocusCard } from './tv_focus_card';

export interface TvSearchKeyboardProps {
  query: string;
  /**
   * Gets the whole new text, not the character pressed.
   */
  onChanged: (query: string) => void;
}

const ACTION_INSET = insets(0, 7);
const CHAR_INSET = insets(0);

/**
 * Each card turns its press into a KeyboardKey and hands it to `press`. The grid follows the order
 * of KEYBOARD_CHARS, and the card for A is the one marked for autofocus.
 */
export function TvSearchKeyboard(props: TvSearchKeyboardProps) {
  // Builds on the query of the latest render, so the owner must pass the new text back in. If it
  // kept 'A' after a press of B, a press of C would give 'AC' rather than 'ABC'.
  const press = (key: KeyboardKey) => {
    const next = applyKey(props.query, key);
    // Compared with null because the empty text is a real change: backspace on 'K' gives '' and
    // must reach the owner. Backspace on an empty text gives null, so the owner is not called.
    if (next !== null) props.onChanged(next);
  };
  return (
    <div class="tv-keyboard" data-testid="tv-keyboard">
      <div class="tv-keyboard-box">
        <Icon name="search" size={17} class="red" />
        {props.query === '' ? (
          <span class="tv-keyboard-text grey">Tippen...</span>
        ) : (
          <span class="tv-keyboard-text query" data-testid="keyboard-query">
            {props.query}
          </span>
        )}
      </div>
      <div class="tv-keyboard-actions">
        <TvFocusCard contentInset={ACTION_INSET} onSelect={() => press({ kind: 'space' })} testId="key-space">
          <span class="tv-keyboard-action">LEER</span>
        </TvFocusCard>
        <TvFocusCard
          contentInset={ACTION_INSET}
          onSelect={() => press({ kind: 'backspace' })}
          testId="key-backspace"
        >
          <span class="tv-keyboard-action">
            <Icon name="backspace" size={16} class="red" />
          </span>
        </TvFocusCard>
        <TvFocusCard contentInset={ACTION_INSET} onSelect={() => press({ kind: 'clear' })} testId="key-clear">
          <span class="tv-keyboard-action red">CLR</span>
        </TvFocusCard>
      </div>
      <div class="tv-keyboard-grid">
        {KEYBOARD_CHARS.map((c) => (
          <TvFocusCard
            key={c}
            contentInset={CHAR_INSET}
            autofocus={c === 'A'}
            class="tv-keyboard-key"
            onSelect={() => press({ kind: 'char', char: c })}
            testId={`key-${c}`}
          >
            {c}
          </TvFocusCard>
        ))}
      </div>
    </div>
  );
}
