/*
 * Checks how key events become logical keys and digits, with plain objects in place of real
 * events. The same key is tried on a card and in a text field where the target decides the result.
 */
import { describe, expect, it } from 'vitest';
import { digitKey, type KeyLike, logicalKey } from './keys';

/**
 * For an input, inTextInput reads nothing but tagName, so a bare object is enough and no DOM is
 * needed.
 */
const input = { tagName: 'INPUT' } as unknown as EventTarget;
const card = { tagName: 'DIV', isContentEditable: false } as unknown as EventTarget;

describe('logicalKey', () => {
  // Cases without a target count as outside a text field. The two code-only rows carry a key name
  // the switch does not list, so they reach the keyCode comparison. The digit 5 is 'other' because
  // logicalKey names no digit but 0.
  it.each<[string, KeyLike, string]>([
    ['Enter', { key: 'Enter' }, 'ok'],
    ['NumpadEnter', { key: 'Enter', code: 'NumpadEnter' }, 'ok'],
    ['the remote centre key', { key: 'Select' }, 'ok'],
    ['Escape', { key: 'Escape' }, 'back'],
    ['BrowserBack', { key: 'BrowserBack' }, 'back'],
    ['GoBack', { key: 'GoBack' }, 'back'],
    ['webOS Back, code only', { key: 'Unidentified', keyCode: 461 }, 'back'],
    ['Tizen Back, code only', { key: 'XF86Back', keyCode: 10009 }, 'back'],
    ['Backspace on a card', { key: 'Backspace', target: card }, 'back'],
    ['Backspace in a text field deletes', { key: 'Backspace', target: input }, 'other'],
    ['Escape in a text field still leaves', { key: 'Escape', target: input }, 'back'],
    ['PageUp', { key: 'PageUp' }, 'channelUp'],
    ['ChannelUp', { key: 'ChannelUp' }, 'channelUp'],
    ['PageDown', { key: 'PageDown' }, 'channelDown'],
    ['ChannelDown', { key: 'ChannelDown' }, 'channelDown'],
    ['MediaPlayPause', { key: 'MediaPlayPause' }, 'playPause'],
    ['space on a card', { key: ' ', target: card }, 'playPause'],
    ['space in a text field types', { key: ' ', target: input }, 'other'],
    ['digit 0', { key: '0', target: card }, 'digit0'],
    ['digit 0 in a text field types', { key: '0', target: input }, 'other'],
    ['ArrowUp', { key: 'ArrowUp' }, 'up'],
    ['ArrowDown in a text field moves on', { key: 'ArrowDown', target: input }, 'down'],
    ['ArrowLeft', { key: 'ArrowLeft' }, 'left'],
    ['ArrowRight', { key: 'ArrowRight' }, 'right'],
    ['a letter', { key: 'a', keyCode: 65 }, 'other'],
    ['another digit', { key: '5' }, 'other'],
  ])('%s', (_n, e, expected) => {
    expect(logicalKey(e)).toBe(expected);
  });
});

describe('digitKey', () => {
  // 0 is a valid digit and must stay apart from null, though both are falsy. '1Unidentified' is
  // turned away by its length.
  it.each<[string, KeyLike, number | null]>([
    ['1', { key: '1', target: card }, 1],
    ['9', { key: '9' }, 9],
    ['0', { key: '0', target: card }, 0],
    ['a keypad digit', { key: '5', code: 'Numpad5' }, 5],
    ['a digit typed into a text field', { key: '3', target: input }, null],
    ['a letter', { key: 'a' }, null],
    ['a key name starting with a digit', { key: '1Unidentified' }, null],
  ])('%s', (_n, e, expected) => {
    expect(digitKey(e)).toBe(expected);
  });
});
