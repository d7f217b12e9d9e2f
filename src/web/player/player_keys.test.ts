/*
 * Checks the key table of the full screen player as a pure function: a key press and the screen's
 * state go in, a command and the consume flag come out. Both halves are compared together, because
 * a key can be passed on to the focused control and still keep the overlay up. The states are
 * built from one base, so each row shows which condition decides it.
 */
import { describe, expect, it } from 'vitest';
import type { LogicalKey } from '../controls/keys';
import { type PlayerKeyCommand, type PlayerKeyState, playerKey } from './player_keys';

/**
 * The base state is a live channel with nothing on top. The others change one field of it, so a
 * new field in `PlayerKeyState` needs a value only here.
 */
const HIDDEN: PlayerKeyState = { drawerOpen: false, overlayVisible: false, live: true };
const SHOWN: PlayerKeyState = { ...HIDDEN, overlayVisible: true };
const DRAWER: PlayerKeyState = { ...HIDDEN, drawerOpen: true };
const FILM: PlayerKeyState = { ...HIDDEN, live: false };

const zap = (step: 1 | -1): PlayerKeyCommand => ({ kind: 'zap', step });

describe('a remote key in the full screen player', () => {
  // The order of checks in `playerKey` explains the less obvious rows. A held channel key is
  // consumed because it is settled before the overlay is looked at, while a held Down with the
  // overlay hidden reaches the general repeat check and is passed on. Left on a film fails the
  // live test, and with the overlay hidden no later case takes it.
  it.each<[string, LogicalKey, PlayerKeyState, boolean, PlayerKeyCommand | null, boolean]>([
    // name, key, state, repeat, command, consumed
    ['the drawer takes every key', 'down', DRAWER, true, { kind: 'drawer' }, true],
    ['the remote Back leaves the drawer open', 'back', DRAWER, false, { kind: 'drawer' }, true],
    ['Back hides the overlay or leaves', 'back', SHOWN, false, { kind: 'back', fromKey: true }, true],
    ['a held Back does nothing more', 'back', HIDDEN, true, null, true],
    ['play/pause toggles', 'playPause', SHOWN, false, { kind: 'togglePlay' }, true],
    ['a held play/pause does nothing more', 'playPause', HIDDEN, true, null, true],
    ['Left on a live channel opens the drawer', 'left', SHOWN, false, { kind: 'openDrawer' }, true],
    [
      'Left on a film moves in the overlay',
      'left',
      { ...FILM, overlayVisible: true },
      false,
      { kind: 'showOverlay' },
      false,
    ],
    ['Left on a film with the overlay hidden does nothing', 'left', FILM, false, null, false],
    ['channel up zaps back with the overlay shown', 'channelUp', SHOWN, false, zap(-1), true],
    ['channel down zaps on', 'channelDown', HIDDEN, false, zap(1), true],
    ['a held channel key zaps only once', 'channelDown', HIDDEN, true, null, true],
    ['Up in a shown overlay moves the focus there', 'up', SHOWN, false, { kind: 'showOverlay' }, false],
    ['a held key in a shown overlay keeps it up', 'right', SHOWN, true, { kind: 'showOverlay' }, false],
    ['Up with the overlay hidden zaps back', 'up', HIDDEN, false, zap(-1), true],
    ['Down with the overlay hidden zaps on', 'down', HIDDEN, false, zap(1), true],
    ['a held Down with the overlay hidden zaps no more', 'down', HIDDEN, true, null, false],
    [
      '0 with the overlay hidden goes to the channel before',
      'digit0',
      HIDDEN,
      false,
      { kind: 'zapPrevious' },
      true,
    ],
    ['OK with the overlay hidden shows it', 'ok', HIDDEN, false, { kind: 'showOverlay' }, true],
    ['another key with the overlay hidden is left alone', 'other', HIDDEN, false, null, false],
  ])('%s', (_name, key, state, repeat, command, consume) => {
    // `historyBack` stays false for the whole table, so its Back rows are those of the remote; the
    // gesture has its own case below.
    expect(playerKey({ key, repeat, historyBack: false }, state)).toEqual({ command, consume });
  });

  it('the back gesture closes the open drawer', () => {
    expect(playerKey({ key: 'back', repeat: false, historyBack: true }, DRAWER)).toEqual({
      command: { kind: 'back', fromKey: false },
      consume: true,
    });
  });
});
