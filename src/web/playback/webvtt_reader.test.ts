/*
 * Checks the two layers apart: literal blocks go straight into cueOfBlock, which judges a block by
 * itself, and pieces of text go through WebVttReader, which has to find where the blocks end.
 * Results are compared as whole lists, so a stray or doubled cue fails as well.
 */
import { describe, expect, it } from 'vitest';
import { cueOfBlock, WebVttReader } from './webvtt_reader';

describe('cueOfBlock', () => {
  it.each([
    [
      'minutes and seconds',
      '00:40.005 --> 00:43.005\nVierzig',
      { start: 40.005, end: 43.005, text: 'Vierzig' },
    ],
    ['hours', '01:02:03.500 --> 01:02:04.000\nSpät', { start: 3723.5, end: 3724, text: 'Spät' }],
    [
      'an identifier, settings and two lines with markup',
      '7\n00:01.000 --> 00:02.000 align:start line:0\n<i>Erste</i>\nZweite',
      { start: 1, end: 2, text: '<i>Erste</i>\nZweite' },
    ],
    ['Windows line ends', '00:01.000 --> 00:02.000\r\nEins', { start: 1, end: 2, text: 'Eins' }],
  ])('reads a cue with %s', (_name, block, cue) => {
    expect(cueOfBlock(block)).toEqual(cue);
  });

  // The note's arrow stands on its second line, where a timing line may be, so it is the
  // unreadable time "some" that rules the block out. 00:1.0 fails because seconds need two digits
  // and the fraction three.
  it.each([
    ['the header', 'WEBVTT'],
    ['a note that mentions an arrow', 'NOTE\nsome --> thing\nmore'],
    ['a cue without text', '00:01.000 --> 00:02.000'],
    ['a cue that ends before it starts', '00:05.000 --> 00:02.000\nRückwärts'],
    ['a broken time', '00:1.0 --> 00:02.000\nKaputt'],
  ])('passes over %s', (_name, block) => {
    expect(cueOfBlock(block)).toBeNull();
  });
});

describe('WebVttReader', () => {
  it('gives each cue once its blank line has come, across any cut of the text, and the last at the end', () => {
    // As ffmpeg writes it: each cue begins with the blank line that ends the one before.
    const text = 'WEBVTT\n\n00:00.021 --> 00:00.921\nSekunde 0\n\n00:01.021 --> 00:01.921\nSekunde 1\n';
    // Cuts 0 and text.length hand one push an empty piece. A cut between two line breaks splits a
    // blank line over both pushes, and it is found because the reader joins the new piece to what
    // it held back.
    for (let cut = 0; cut <= text.length; cut++) {
      const reader = new WebVttReader();
      const cues = [...reader.push(text.slice(0, cut)), ...reader.push(text.slice(cut)), ...reader.flush()];
      expect(cues.map((c) => c.text)).toEqual(['Sekunde 0', 'Sekunde 1']);
    }
  });

  it('holds a cue back until it is complete', () => {
    const reader = new WebVttReader();
    expect(reader.push('WEBVTT\n\n00:01.000 --> 00:02.000\nEins\n')).toEqual([]);
    expect(reader.push('\n00:03.000 --> 00:04.000\nZwei\n')).toEqual([{ start: 1, end: 2, text: 'Eins' }]);
    expect(reader.flush()).toEqual([{ start: 3, end: 4, text: 'Zwei' }]);
    // The first flush emptied the pending text, so the last cue cannot come out twice.
    expect(reader.flush()).toEqual([]);
  });
});
