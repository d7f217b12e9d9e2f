// How the relay answers a page that named its decoders: the path to play and how it plays.

export type PlanMode = 'direct' | 'alternate-audio' | 'remux' | 'audio-transcode' | 'video-transcode';

export interface TrackAnswer {
  readonly id: number;
  readonly lang?: string;
  readonly title?: string;
}

export interface PlaybackAnswer {
  path: string;
  /** What does not play here, when nothing could be done about it. */
  notice?: string;
  mode: PlanMode;
  /** Set when the bytes are MPEG-TS whatever the address says (the page plays them with its demuxer). */
  kind?: 'ts';
  /** Films: seconds, known before playback. */
  duration?: number;
  /** A film played from a start second through ffmpeg: seeks and audio choices restart it. */
  restart?: {
    audio: TrackAnswer[];
    /** The source track now playing. */
    audioId: number | null;
    subtitles: (TrackAnswer & { shown: boolean })[];
  };
}
