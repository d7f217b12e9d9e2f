// The one interface the fullscreen player and the live preview use to play a stream.

export interface TrackInfo {
  /** "auto" and "no" come first in every list; then the stream's own tracks. */
  id: string;
  title?: string;
  lang?: string;
}

export interface TrackLists {
  audio: TrackInfo[];
  sub: TrackInfo[];
}

/** The track ids chosen last (or the engine's start values), by kind. */
export interface SelectedTracks {
  audio: string;
  sub: string;
}

export interface EngineEvents {
  playing: boolean;
  completed: boolean;
  position: number;
  duration: number;
  buffering: boolean;
  error: string;
  tracks: TrackLists;
  subtitleText: string;
  /** What cannot be played here and why, in German; '' when nothing is wrong. */
  notice: string;
}

export type EngineKind = 'html5' | 'mpv';

export interface MediaEngine {
  readonly kind: EngineKind;
  /** True for the mpv engine: only then does the option table apply. */
  readonly backedByMpv: boolean;
  /**
   * mpv only: sets the options of the stored playback settings on the instance, in the fixed
   * order, passing over refused ones. Resolves when all are set.
   */
  configure?(): Promise<void>;
  /** Sets an engine property by name; rejects when the engine refuses it. */
  setProperty(name: string, value: string): Promise<void>;
  /**
   * Opens a stream address (as the page holds it, password masked) and plays it at once. A new
   * open replaces what was playing, and the server ends the previous upstream of this instance.
   * Rejects (and reports an error) when the server refuses the address.
   */
  open(url: string): Promise<void>;
  playOrPause(): Promise<void>;
  seek(seconds: number): Promise<void>;
  setAudioTrack(id: string): Promise<void>;
  setSubtitleTrack(id: string): Promise<void>;
  readonly position: number;
  readonly duration: number;
  readonly playing: boolean;
  readonly tracks: TrackLists;
  readonly selectedTracks: SelectedTracks;
  on<K extends keyof EngineEvents>(event: K, fn: (value: EngineEvents[K]) => void): () => void;
  /** Binds the video output into a DOM element (a no-op for mpv, which draws its own window). */
  attach(container: HTMLElement): void;
  /** Ends playback, the instance's upstream and (for mpv) its process; listeners are dropped. */
  release(): Promise<void>;
}
