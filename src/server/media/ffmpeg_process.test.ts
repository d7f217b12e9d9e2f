/*
 * Checks that addresses and account secrets are removed from ffmpeg's messages, and that the log
 * rebuilds lines from arbitrary chunks and keeps the newest; no process is started.
 */
import { describe, expect, it } from 'vitest';
import { MediaLog, scrub } from './ffmpeg_process';

describe('scrub', () => {
  it.each([
    [
      'an address with its password',
      'Opening http://h.example:8080/live/max/Geh3im/1.ts failed',
      'Opening <Adresse> failed',
    ],
    [
      'a loopback feed address',
      "[in#0 @ 0x1] Error opening input 'http://127.0.0.1:4321/feed/abc'",
      "[in#0 @ 0x1] Error opening input '<Adresse>'",
    ],
    ['a password alone', 'user max password Geh3im', 'user *** password ***'],
    [
      'text without secrets',
      'Invalid data found when processing input',
      'Invalid data found when processing input',
    ],
  ])('takes out %s', (_name, line, want) => {
    expect(scrub(line, ['max', 'Geh3im'])).toBe(want);
  });
});

describe('MediaLog', () => {
  // Of five lines the limit of 3 drops `one` and `two`. `thr` waits for `ee`, the blank line is
  // skipped, and `five` appears only through flush.
  it('keeps the last lines, split across writes, scrubbed', () => {
    const log = new MediaLog(() => ['Geh3im'], 3);
    log.write('one\ntwo http://x/Geh3im\nthr');
    log.write('ee\nfour Geh3im\n\nfive');
    log.flush();
    expect(log.lines).toEqual(['three', 'four ***', 'five']);
  });
});
