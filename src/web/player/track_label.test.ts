/*
 * Pins the texts of a track entry as exact strings, first the language lookup alone, then the
 * label built on it. Each table drives one assertion, so a new case is one more row.
 */
import { describe, expect, it } from 'vitest';
import type { TrackInfo } from '../playback/media_engine';
import { languageName, type TrackKind, trackLabel } from './track_label';

describe('languageName', () => {
  // "en-US" is found through its part before the hyphen. "qaa" is in no table and comes back
  // upper-cased, while "und" gives an empty text.
  it.each([
    ['deu', 'Deutsch'],
    ['ger', 'Deutsch'],
    ['DE', 'Deutsch'],
    ['en-US', 'English'],
    ['eng', 'English'],
    ['tur', 'Türkçe'],
    ['qaa', 'QAA'],
    ['und', ''],
    ['', ''],
    [undefined, ''],
  ])('%s reads %j', (code, want) => {
    expect(languageName(code)).toBe(want);
  });
});

describe('trackLabel', () => {
  it.each<[string, TrackInfo, TrackKind, string]>([
    ['the engine choice', { id: 'auto' }, 'audio', 'Automatisch'],
    ['no subtitles', { id: 'no' }, 'sub', 'Aus'],
    ['no sound', { id: 'no' }, 'audio', 'Stumm'],
    ['language and name', { id: '1', lang: 'deu', title: 'Stereo' }, 'audio', 'Deutsch – Stereo'],
    ['a name that is the language', { id: '2', lang: 'eng', title: 'English' }, 'audio', 'English'],
    ['the language alone', { id: '3', lang: 'fre' }, 'sub', 'Français'],
    ['the name alone', { id: '4', title: 'Kommentar' }, 'audio', 'Kommentar'],
    ['an undetermined language', { id: '5', lang: 'und', title: 'Original' }, 'audio', 'Original'],
    ['nothing known', { id: '6', lang: ' ', title: ' ' }, 'sub', 'Spur 3'],
  ])('%s', (_n, track, kind, want) => {
    // The position 3 shows only in the last row, where the blank language and title both trim to
    // nothing.
    expect(trackLabel(track, kind, 3)).toBe(want);
  });
});
