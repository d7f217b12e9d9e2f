// Which segments of a media playlist come next, across the refreshes of a live one: each once, by
// media sequence number, in order.
import type { HlsSegment, MediaPlaylist } from './hls_playlist';

/** A live playlist is joined this many segments before its end, as players do: a little to buffer. */
export const LIVE_START_SEGMENTS = 3;

export class SegmentOrder {
  /** The sequence number of the next segment to take; null before the first playlist. */
  private next: number | null;

  /** `from`: the first segment's sequence number (a film played from a second on), else joined as players do. */
  constructor(from?: number) {
    this.next = from ?? null;
  }

  /** The segments of `list` not taken before, in order. */
  take(list: MediaPlaylist): HlsSegment[] {
    const segs = list.segments;
    const first = segs[0];
    const last = segs[segs.length - 1];
    if (!first || !last) return [];
    // Joined, or the provider began its numbering anew (a restarted encoder): live at its edge.
    const restarted = this.next !== null && last.sequence + segs.length < this.next;
    let from: number;
    if (this.next === null || restarted)
      from = list.ended ? first.sequence : Math.max(first.sequence, last.sequence + 1 - LIVE_START_SEGMENTS);
    // Fallen behind the window: what is gone is gone, on from the oldest still listed.
    else from = Math.max(this.next, first.sequence);
    const out = segs.filter((s) => s.sequence >= from);
    if (out.length > 0) this.next = last.sequence + 1;
    return out;
  }
}
