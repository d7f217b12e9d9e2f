// Cues from a WebVTT text that arrives in pieces (a film's subtitles as the relay's ffmpeg writes
// them). Pure: times in seconds as written; markup is left for the one who draws the text.

export interface WebVttCue {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

const TIME = /^(?:(\d+):)?(\d{1,2}):(\d{2})[.,](\d{3})$/;

function seconds(stamp: string): number | null {
  const m = TIME.exec(stamp);
  if (!m) return null;
  const [, h, min, s, ms] = m;
  return Number(h ?? 0) * 3600 + Number(min) * 60 + Number(s) + Number(ms) / 1000;
}

/** One block: a cue (an optional identifier line, the timing line, the text), or null for anything else. */
export function cueOfBlock(block: string): WebVttCue | null {
  const lines = block.split(/\r?\n/);
  const at = lines.findIndex((l) => l.includes('-->'));
  // Header, NOTE, STYLE and REGION blocks have no timing line, or it is not their first or second.
  if (at < 0 || at > 1) return null;
  const [from = '', rest = ''] = (lines[at] ?? '').split('-->');
  const start = seconds(from.trim());
  const end = seconds(rest.trim().split(/\s+/)[0] ?? '');
  const text = lines
    .slice(at + 1)
    .join('\n')
    .trim();
  if (start === null || end === null || end <= start || text === '') return null;
  return { start, end, text };
}

export class WebVttReader {
  private pending = '';

  /** The cues completed by `piece`: a cue is complete once the blank line after it has come. */
  push(piece: string): WebVttCue[] {
    const blocks = (this.pending + piece).split(/(?:\r?\n){2,}/);
    this.pending = blocks.pop() ?? '';
    return blocks.map(cueOfBlock).filter((c): c is WebVttCue => c !== null);
  }

  /** At the text's end: the last cue, which has no blank line after it. */
  flush(): WebVttCue[] {
    const last = cueOfBlock(this.pending);
    this.pending = '';
    return last ? [last] : [];
  }
}
