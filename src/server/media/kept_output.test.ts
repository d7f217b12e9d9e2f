/*
 * Checks that KeptOutput replays an output from its start to readers that come during or after it,
 * and that its bound drops whole chunks. In-memory streams stand for the ffmpeg output and its
 * readers.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { KeptOutput } from './kept_output';

/** A reader's text once it has ended. */
function read(to: PassThrough): Promise<string> {
  const parts: Buffer[] = [];
  to.on('data', (c: Buffer) => parts.push(c));
  return new Promise((resolve) => to.once('end', () => resolve(Buffer.concat(parts).toString())));
}

describe('KeptOutput', () => {
  it('gives a late reader everything from the start, then what follows, and ends with the output', async () => {
    const source = new PassThrough();
    const kept = new KeptOutput(source);
    source.write('WEBVTT\n\n');
    // Gives the chunk time to arrive, so the reader joins after it and has to get it from what was
    // kept.
    await new Promise((r) => setImmediate(r));
    const early = new PassThrough();
    kept.pipeTo(early);
    const earlyText = read(early);
    source.write('00:01.000 --> 00:02.000\nEins\n\n');
    await new Promise((r) => setImmediate(r));
    const late = new PassThrough();
    kept.pipeTo(late);
    const lateText = read(late);
    source.end('00:03.000 --> 00:04.000\nZwei\n\n');
    const whole = 'WEBVTT\n\n00:01.000 --> 00:02.000\nEins\n\n00:03.000 --> 00:04.000\nZwei\n\n';
    expect(await earlyText).toBe(whole);
    expect(await lateText).toBe(whole);
    // Joins after the end: it gets the kept chunks and is ended at once.
    const after = new PassThrough();
    kept.pipeTo(after);
    expect(await read(after)).toBe(whole);
  });

  it('keeps reading past its bound but keeps nothing more, so no cue is cut in two', async () => {
    const source = new PassThrough();
    const kept = new KeptOutput(source, 10);
    // With a bound of 10, 8 bytes fit and the next 4 would make 12. The single x would fit again
    // but is dropped too, since a later piece after a gap would garble the text.
    source.write('12345678');
    source.write('abcd');
    source.write('x');
    source.end();
    await new Promise((r) => source.once('close', r));
    const to = new PassThrough();
    kept.pipeTo(to);
    expect(await read(to)).toBe('12345678');
  });
});
