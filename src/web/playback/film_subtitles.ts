// A film's text subtitles while the relay plays it through ffmpeg: the chosen track's cues come
// from the same ffmpeg run as the picture and go into one text track of the <video>, moved onto
// the video's own timeline (the run's picture starts at `offset` seconds of the film).
import { type WebVttCue, WebVttReader } from './webvtt_reader';

/** One run of the film as the page reads it. */
export interface FilmRunSource {
  /** The relay path of the film. */
  readonly path: string;
  /** The page's name for the run, sent with its picture's request. */
  readonly run: string;
  readonly offset: number;
}

export const SUBTITLE_FAILURE = 'Die Untertitel dieses Films konnten nicht geladen werden.';

export class FilmSubtitles {
  private track: TextTrack | null = null;
  private loading: AbortController | null = null;

  /** @param onFailure told when the relay gives no cues for a track shown */
  constructor(
    private readonly video: HTMLVideoElement,
    private readonly onFailure: (text: string) => void,
  ) {}

  /** Whether `t` is the track these subtitles are drawn from (not one of the stream's own). */
  owns(t: TextTrack): boolean {
    return t === this.track;
  }

  /** Shows the subtitle track with stream index `id` of `source`'s run; null shows none. */
  show(source: FilmRunSource | null, id: number | null): void {
    this.loading?.abort();
    this.loading = null;
    if (!this.track && (!source || id === null)) return;
    this.track ??= this.video.addTextTrack('subtitles');
    const track = this.track;
    for (const c of Array.from(track.cues ?? [])) track.removeCue(c);
    if (!source || id === null) {
      track.mode = 'disabled';
      return;
    }
    // Hidden: the view draws the text, the browser must not.
    track.mode = 'hidden';
    const loading = new AbortController();
    this.loading = loading;
    void this.load(track, source, id, loading.signal);
  }

  private async load(
    track: TextTrack,
    source: FilmRunSource,
    id: number,
    signal: AbortSignal,
  ): Promise<void> {
    try {
      const q = new URLSearchParams({ sub: String(id), run: source.run });
      const res = await fetch(`${source.path}?${q}`, { signal });
      if (!res.ok || !res.body) throw new Error(`Untertitel: ${res.status}`);
      // Seconds added to a cue's time for its second in the film.
      const shift = Number(res.headers.get('x-cue-shift')) || 0;
      const add = (cues: WebVttCue[]) => {
        for (const c of cues) {
          const end = c.end + shift - source.offset;
          if (end > 0 && !signal.aborted)
            track.addCue(new VTTCue(Math.max(0, c.start + shift - source.offset), end, c.text));
        }
      };
      const reader = new WebVttReader();
      const text = new TextDecoder();
      const body = res.body.getReader();
      for (;;) {
        const { done, value } = await body.read();
        if (done) break;
        add(reader.push(text.decode(value, { stream: true })));
      }
      add(reader.flush());
    } catch {
      if (!signal.aborted) this.onFailure(SUBTITLE_FAILURE);
    }
  }
}
