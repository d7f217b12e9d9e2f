/*
 * Runs tables of inputs through the playback helpers and through the server's splitting of extra
 * mpv options. Each case compares a returned value with the exact one expected, so no video
 * element is made and no mpv process is started. The cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { extraOptions } from '../../server/engine/mpv_process';
import { objectFit, streamKind } from './html5_engine';
import { mpvTrackLists } from './mpv_engine';

describe('stream kind by address', () => {
  // Only the end of the path counts, in either letter case: `1.TS?token=abc` is still TS, while
  // `a.m3u8/file.mp4` ends in `.mp4` and goes to the browser.
  it.each([
    ['http://h/live/u/p/1.ts', 'ts'],
    ['http://h/live/u/p/1.TS?token=abc', 'ts'],
    ['http://h/live/u/p/1.m3u8', 'hls'],
    ['http://h/playlist.m3u?x=1', 'hls'],
    ['http://h/movie/u/p/7.mp4', 'native'],
    ['http://h/movie/u/p/7.mkv', 'native'],
    ['http://h/stream', 'native'],
    ['http://h/a.m3u8/file.mp4', 'native'],
  ])('%s is %s', (url, kind) => {
    expect(streamKind(url)).toBe(kind);
  });
});

// Any mode other than fill and none, even an empty one, falls back to contain.
it.each([
  ['fill', 'fill'],
  ['none', 'none'],
  ['contain', 'contain'],
  ['zoom', 'contain'],
  ['', 'contain'],
])('aspect mode %j fits the video with %s', (mode, fit) => {
  expect(objectFit(mode)).toBe(fit);
});

describe('mpv track lists', () => {
  // Ids count per type, so 1 occurs three times in the input; the null `lang` must vanish, not be
  // passed on.
  it('splits audio and subtitles in mpv’s order after the two own entries, keeping only known members', () => {
    const lists = mpvTrackLists([
      { id: 1, type: 'video', title: 'V' },
      { id: 1, type: 'audio', lang: 'deu', title: 'Deutsch' },
      { id: 2, type: 'audio', lang: 'eng' },
      { id: 3, type: 'audio' },
      { id: 1, type: 'sub', title: 'Forced', lang: null },
    ]);
    expect(lists.audio).toEqual([
      { id: 'auto' },
      { id: 'no' },
      { id: '1', title: 'Deutsch', lang: 'deu' },
      { id: '2', lang: 'eng' },
      { id: '3' },
    ]);
    expect(lists.sub).toEqual([{ id: 'auto' }, { id: 'no' }, { id: '1', title: 'Forced' }]);
  });

  it.each([null, undefined, 'x', {}])('gives only the own entries for %j', (v) => {
    expect(mpvTrackLists(v)).toEqual({
      audio: [{ id: 'auto' }, { id: 'no' }],
      sub: [{ id: 'auto' }, { id: 'no' }],
    });
  });
});

// Quotes may enclose a whole option or just its value: they keep blanks together and are
// themselves dropped.
it.each<[string | undefined, string[]]>([
  [undefined, []],
  ['', []],
  ['--vo=null --ao=null', ['--vo=null', '--ao=null']],
  ['  --fs   --title="Vexo Marl" ', ['--fs', '--title=Vexo Marl']],
  ["--script-opts='a=1 b=2'", ['--script-opts=a=1 b=2']],
  ['--fs "--title=Vexo Marl"', ['--fs', '--title=Vexo Marl']],
])('VEXOMARL_MPV_OPTS %j gives %j', (text, args) => {
  expect(extraOptions(text)).toEqual(args);
});
