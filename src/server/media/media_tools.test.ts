/*
 * Runs the blocking and the non-blocking search with the same environment and expects equal
 * results, as both drive the same steps.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultMaxTranscodes, findMediaTools, lookForMediaTools } from './media_tools';

/**
 * An empty directory as PATH hides installed programs.
 */
const emptyPath = mkdtempSync(join(tmpdir(), 'vx-nopath-'));

describe('the search for ffmpeg and ffprobe', () => {
  it.each([
    ['on this machine', { PATH: process.env.PATH }, 'ffmpeg', defaultMaxTranscodes()],
    ['without them on PATH', { PATH: emptyPath }, null, defaultMaxTranscodes()],
    ['with a transcode limit set', { PATH: emptyPath, VEXOMARL_MAX_TRANSCODES: '3' }, null, 3],
    [
      'with a limit that is no count',
      { PATH: emptyPath, VEXOMARL_MAX_TRANSCODES: '2.5' },
      null,
      defaultMaxTranscodes(),
    ],
  ])('finds the same blocking or not %s', async (_name, env, ffmpeg, maxTranscodes) => {
    const blocking = findMediaTools(env);
    // ffprobe is expected exactly when ffmpeg is, so the first row needs both installed. The limit
    // 2.5 is no integer and falls back to the default.
    expect(blocking).toMatchObject({ ffmpeg, ffprobe: ffmpeg && 'ffprobe', maxTranscodes });
    expect(await lookForMediaTools(env)).toEqual(blocking);
  });
});
