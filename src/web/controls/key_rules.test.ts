/*
 * Feeds plain event objects to activates and expects true just for the first key-down of an OK
 * key; a held repeat, a key-up and other keys must give false.
 */
import { describe, expect, it } from 'vitest';
import { activates } from './key_rules';

describe('activates', () => {
  // Space is false although the cards have the button role: logicalKey reads it as playPause, not
  // ok.
  it.each([
    ['key-down Enter', { type: 'keydown', key: 'Enter', repeat: false }, true],
    ['key-down NumpadEnter', { type: 'keydown', key: 'Enter', code: 'NumpadEnter', repeat: false }, true],
    ['key-down Select (remote OK)', { type: 'keydown', key: 'Select', repeat: false }, true],
    ['repeat of a held OK', { type: 'keydown', key: 'Enter', repeat: true }, false],
    ['key-up of OK', { type: 'keyup', key: 'Enter', repeat: false }, false],
    ['arrow key', { type: 'keydown', key: 'ArrowDown', repeat: false }, false],
    ['Back', { type: 'keydown', key: 'Escape', repeat: false }, false],
    ['digit', { type: 'keydown', key: '0', repeat: false }, false],
    ['space', { type: 'keydown', key: ' ', repeat: false }, false],
  ])('%s', (_name, event, expected) => {
    expect(activates(event)).toBe(expected);
  });
});
