// The page engine: a <video> fed through the server's relay, with hls.js for HLS, mpegts.js for
// MPEG-TS and the browser itself for MP4/WebM. Both libraries load only when something plays.

import type Hls from 'hls.js';
import type { ErrorData, MediaPlaylist } from 'hls.js';
import type Mpegts from 'mpegts.js';
import { inBackground, withFallback } from '../../common/background';
import type { PlaybackAnswer, TrackAnswer } from '../../common/playback_answer';
import { call } from '../shell/api';
import { DEFAULT_PLAYER_SETTINGS, type PlayerSettings, readPlayerSettings } from '../shell/settings_api';
import { pageDecodeCaps } from './decode_caps_probe';
import { clampBuffer, EngineEmitter, emptyTracks, newEngineId, trackList } from './engine_events';
import { FilmSubtitles } from './film_subtitles';
import type { EngineEvents, MediaEngine, SelectedTracks, TrackInfo, TrackLists } from './media_engine';
import { TsLiveLoader } from './ts_live_loader';

type StreamKind = 'hls' | 'ts' | 'native';

/** By the address's extension; anything not HLS or TS is left to the browser. */
export function streamKind(url: string): StreamKind {
  const path = streamPath(url);
  if (/\.m3u8?$/i.test(path)) return 'hls';
  if (/\.(ts|mpegts|m2ts)$/i.test(path)) return 'ts';
  return 'native';
}

/** Films and episodes: the relay probes them before playback and may play them from a start second. */
export function isFilmAddress(url: string): boolean {
  return /\/(movie|series)\//.test(url) || /\.(mkv|mp4|m4v|avi|mov|webm|flv)$/i.test(streamPath(url));
}

/** The address's path; an address that cannot be read as one is taken whole. */
function streamPath(url: string): string {
  try {
    return new URL(url, 'http://x/').pathname;
  } catch {
    return url;
  }
}

/**
 * A film the relay plays through ffmpeg from a start second: the page's own timeline begins at
 * `offset`, and seeking or another audio track starts the stream anew there.
 */
interface RestartFilm {
  readonly path: string;
  readonly duration: number;
  readonly audio: TrackAnswer[];
  readonly defaultAudio: number | null;
  readonly subtitles: (TrackAnswer & { shown: boolean })[];
  readonly buffer: number;
  offset: number;
  audioId: number | null;
  /** The page's name for the run now playing, which its subtitles are asked for by. */
  run: string;
}

export function objectFit(aspectMode: string): string {
  if (aspectMode === 'fill') return 'fill';
  if (aspectMode === 'none') return 'none';
  return 'contain';
}

/** Cue markup (<i>, <c.x>, <v Name>) is not part of the text the view draws. */
function cueText(cue: TextTrackCue): string {
  const raw = (cue as VTTCue).text ?? '';
  return raw.replace(/<[^>]*>/g, '').trim();
}

interface NativeAudioTrack {
  id: string;
  label: string;
  language: string;
  enabled: boolean;
}
type NativeAudioTracks = ArrayLike<NativeAudioTrack> & EventTarget;

export class Html5Engine implements MediaEngine {
  readonly kind = 'html5' as const;
  readonly backedByMpv = false;
  readonly engineId = newEngineId();
  readonly video: HTMLVideoElement;
  private readonly events = new EngineEmitter();
  private readonly settings: Promise<PlayerSettings>;
  private hls: Hls | null = null;
  private ts: Mpegts.Player | null = null;
  private generation = 0;
  private released = false;
  private lists: TrackLists = emptyTracks();
  private subChoice = 'no';
  /** A new stream starts on its default audio track; muting outlasts it. */
  private audioChoice = 'auto';
  private lastSub = '';
  private wakeLock: { release(): Promise<void> } | null = null;
  private lastTime = -1;
  private buffering = false;
  private restart: RestartFilm | null = null;
  private runs = 0;
  private readonly filmSubs: FilmSubtitles;
  private notice = '';

  constructor(readonly profileId: string) {
    const v = document.createElement('video');
    v.autoplay = true;
    v.playsInline = true;
    v.setAttribute('data-engine', 'html5');
    Object.assign(v.style, { width: '100%', height: '100%', background: '#000', objectFit: 'contain' });
    this.video = v;
    this.filmSubs = new FilmSubtitles(v, (text) => this.setNotice(text));
    this.settings = withFallback('readPlayerSettings', readPlayerSettings(), DEFAULT_PLAYER_SETTINGS);
    this.listen();
  }

  private listen(): void {
    const v = this.video;
    v.addEventListener('playing', () => {
      this.setBuffering(false);
      this.events.emit('playing', true);
      this.keepAwake(true);
    });
    v.addEventListener('pause', () => {
      this.events.emit('playing', false);
      this.keepAwake(false);
    });
    v.addEventListener('waiting', () => this.setBuffering(true));
    // A stalled download matters only once the buffered picture has run out.
    v.addEventListener('stalled', () => {
      if (v.readyState < HTMLMediaElement.HAVE_FUTURE_DATA) this.setBuffering(true);
    });
    v.addEventListener('ended', () => this.events.emit('completed', true));
    v.addEventListener('timeupdate', () => {
      const t = v.currentTime;
      if (this.buffering && !v.paused && t > this.lastTime && this.lastTime >= 0) this.setBuffering(false);
      this.lastTime = t;
      this.events.emit('position', this.position);
    });
    v.addEventListener('durationchange', () => this.events.emit('duration', this.duration));
    v.addEventListener('error', () => {
      if (!v.error || this.released) return;
      this.reportError(v.error.message || `Wiedergabefehler ${v.error.code}`);
      this.setBuffering(true);
    });
    v.addEventListener('loadedmetadata', () => this.refreshTracks());
    v.textTracks.addEventListener('addtrack', (e) => {
      const t = (e as TrackEvent).track as TextTrack | null;
      if (!t) return;
      // The view draws subtitles; the browser must not.
      if (t.mode === 'showing') t.mode = 'hidden';
      t.addEventListener('cuechange', () => this.cuesChanged());
      this.refreshTracks();
    });
    v.textTracks.addEventListener('change', () => {
      for (const t of Array.from(v.textTracks)) if (t.mode === 'showing') t.mode = 'hidden';
    });
    const audio = (v as unknown as { audioTracks?: NativeAudioTracks }).audioTracks;
    audio?.addEventListener('addtrack', () => this.refreshTracks());
    document.addEventListener('visibilitychange', this.onVisibility);
  }

  private onVisibility = () => {
    // Going to the background pauses; coming back does not resume by itself.
    if (document.visibilityState === 'hidden' && !this.video.paused) this.video.pause();
  };

  private keepAwake(on: boolean): void {
    const wl = (
      navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<{ release(): Promise<void> }> } }
    ).wakeLock;
    if (on && !this.wakeLock && wl) {
      wl.request('screen').then(
        (l) => {
          if (this.released || this.video.paused) void inBackground('releaseWakeLock', l.release());
          else this.wakeLock = l;
        },
        () => {},
      );
    } else if (!on && this.wakeLock) {
      void inBackground('releaseWakeLock', this.wakeLock.release());
      this.wakeLock = null;
    }
  }

  private setNotice(text: string): void {
    if (this.notice === text) return;
    this.notice = text;
    this.events.emit('notice', text);
  }

  /** An error of the stream; when the relay stopped it (a failed transcode), its notice is shown. */
  private reportError(text: string): void {
    this.events.emit('error', text);
    const gen = this.generation;
    void inBackground(
      'streamNotice',
      call('streamNotice', { engineId: this.engineId }).then(({ notice }) => {
        if (notice && gen === this.generation && !this.released) this.setNotice(notice);
      }),
    );
  }

  private setBuffering(b: boolean): void {
    if (this.buffering === b) return;
    this.buffering = b;
    this.events.emit('buffering', b);
  }

  private cuesChanged(): void {
    const parts: string[] = [];
    for (const t of Array.from(this.video.textTracks)) {
      if (t.mode === 'disabled' || !t.activeCues) continue;
      for (const c of Array.from(t.activeCues)) parts.push(cueText(c));
    }
    const text = this.subChoice === 'no' ? '' : parts.filter(Boolean).join('\n');
    if (text !== this.lastSub) {
      this.lastSub = text;
      this.events.emit('subtitleText', text);
    }
  }

  private nativeAudio(): NativeAudioTrack[] {
    const list = (this.video as unknown as { audioTracks?: NativeAudioTracks }).audioTracks;
    return list ? Array.from(list) : [];
  }

  private nativeText(): TextTrack[] {
    return Array.from(this.video.textTracks).filter(
      (t) => (t.kind === 'subtitles' || t.kind === 'captions') && !this.filmSubs.owns(t),
    );
  }

  private refreshTracks(): void {
    const info = (title: string, lang: string): Omit<TrackInfo, 'id'> => ({
      ...(title ? { title } : {}),
      ...(lang ? { lang } : {}),
    });
    let audio: TrackInfo[];
    let sub: TrackInfo[];
    const film = this.restart;
    if (film) {
      audio = film.audio.map((t, i) => ({ id: String(i), ...info(t.title ?? '', t.lang ?? '') }));
      // Image subtitles do not come through the conversion: listed, marked as not shown.
      sub = film.subtitles.map((t, i) => ({
        id: String(i),
        ...info(
          t.shown ? (t.title ?? '') : `${t.title ?? t.lang ?? 'Untertitel'} (nicht anzeigbar)`,
          t.lang ?? '',
        ),
      }));
    } else if (this.hls) {
      audio = this.hls.audioTracks.map((t: MediaPlaylist, i) => ({
        id: String(i),
        ...info(t.name, t.lang ?? ''),
      }));
      sub = this.hls.subtitleTracks.map((t: MediaPlaylist, i) => ({
        id: String(i),
        ...info(t.name, t.lang ?? ''),
      }));
    } else {
      audio = this.nativeAudio().map((t, i) => ({ id: String(i), ...info(t.label, t.language) }));
      sub = this.nativeText().map((t, i) => ({ id: String(i), ...info(t.label, t.language) }));
    }
    const next = { audio: trackList(audio), sub: trackList(sub) };
    if (JSON.stringify(next) === JSON.stringify(this.lists)) return;
    this.lists = next;
    this.events.emit('tracks', next);
  }

  private teardown(): void {
    if (this.hls) {
      this.hls.destroy();
      this.hls = null;
    }
    if (this.ts) {
      const p = this.ts;
      this.ts = null;
      try {
        p.pause();
        p.unload();
        p.detachMediaElement();
        p.destroy();
      } catch {
        // A player whose loading failed may throw on the way down; it is let go all the same.
      }
    }
    this.video.removeAttribute('src');
    this.video.load();
    this.lists = emptyTracks();
    this.lastSub = '';
    this.lastTime = -1;
  }

  setProperty(name: string, _value: string): Promise<void> {
    // The page engine has no engine options; buffer and fit come from the settings.
    return Promise.reject(new Error(`Option ${name} wird nicht unterstützt`));
  }

  async open(url: string): Promise<void> {
    if (this.released) return;
    const gen = ++this.generation;
    this.teardown();
    this.audioChoice = this.video.muted ? 'no' : 'auto';
    this.restart = null;
    this.filmSubs.show(null, null);
    this.setNotice('');
    this.events.emit('completed', false);
    this.events.emit('tracks', this.lists);
    this.setBuffering(true);
    let answer: PlaybackAnswer;
    let settings: PlayerSettings;
    const film = isFilmAddress(url);
    try {
      [answer, settings] = await Promise.all([
        call('openStream', {
          profileId: this.profileId,
          url,
          engineId: this.engineId,
          caps: pageDecodeCaps(),
          film,
        }),
        this.settings,
      ]);
    } catch (e) {
      if (gen === this.generation && !this.released) this.events.emit('error', (e as Error).message);
      throw e;
    }
    if (gen !== this.generation || this.released) return;
    const { path } = answer;
    if (answer.notice) this.setNotice(answer.notice);
    const buffer = clampBuffer(settings.bufferSec);
    this.video.style.objectFit = objectFit(settings.aspectMode);
    if (answer.restart) {
      const r = answer.restart;
      this.restart = {
        path,
        duration: answer.duration ?? 0,
        audio: r.audio,
        defaultAudio: r.audioId,
        subtitles: r.subtitles,
        buffer,
        offset: 0,
        audioId: r.audioId,
        run: '',
      };
      this.events.emit('duration', this.duration);
      await this.startAt(gen, 0, r.audioId);
      return;
    }
    if (answer.duration) this.events.emit('duration', answer.duration);
    const src = new URL(path, location.href).href;
    const kind = answer.kind ?? streamKind(url);
    if (kind === 'hls') {
      const { default: HlsClass } = await import('hls.js');
      if (gen !== this.generation || this.released) return;
      if (HlsClass.isSupported()) {
        this.startHls(HlsClass, src, buffer);
        return;
      }
    }
    if (kind === 'ts') {
      const { default: mpegts } = await import('mpegts.js');
      if (gen !== this.generation || this.released) return;
      if (mpegts.isSupported()) {
        this.startTs(mpegts, src, buffer, !film);
        return;
      }
    }
    this.video.src = src;
    this.play();
  }

  /**
   * (Re)starts a restart film at `sec` with source audio track `audioId`. The picture is asked for
   * together with the seek, which starts ffmpeg and answers where the run really starts.
   */
  private async startAt(gen: number, sec: number, audioId: number | null): Promise<void> {
    const film = this.restart;
    if (!film) return;
    const stale = () => gen !== this.generation || this.released || this.restart !== film;
    // Settled as a value, so a refusal that comes before it is awaited is no unhandled one.
    const seek: Promise<{ start: number } | Error> =
      sec > 0
        ? call('seekStream', { engineId: this.engineId, sec, audio: audioId }).catch((e: Error) => e)
        : Promise.resolve({ start: 0 });
    const { default: mpegts } = await import('mpegts.js');
    if (stale()) return;
    this.teardown();
    // The old run's cues are on its own timeline; the new run's come once the seek has answered.
    this.filmSubs.show(null, null);
    // Until the seek answers, the second asked for stands for where the run starts.
    film.offset = sec;
    film.audioId = audioId;
    film.run = String(++this.runs);
    this.events.emit('position', sec);
    const q = new URLSearchParams({ start: String(sec), run: film.run });
    if (audioId !== null) q.set('audio', String(audioId));
    if (sec > 0) q.set('seek', '1');
    // Each start is a stream of its own that only plays forward: no range requests into it.
    // The relay's own ffmpeg writes it: nothing to smooth out, so the first frame is not held back.
    this.startTs(mpegts, new URL(`${film.path}?${q}`, location.href).href, film.buffer, true, false);
    const answer = await seek;
    if (stale()) return;
    if (answer instanceof Error) {
      this.events.emit('error', answer.message);
      return;
    }
    film.offset = answer.start;
    this.events.emit('position', this.position);
    this.showFilmSubtitle();
    this.refreshTracks();
  }

  /** The chosen text subtitles of a film played through ffmpeg, from the run now playing. */
  private showFilmSubtitle(): void {
    const film = this.restart;
    const chosen = /^\d+$/.test(this.subChoice) ? film?.subtitles[Number(this.subChoice)] : undefined;
    if (film && chosen?.shown)
      this.filmSubs.show({ path: film.path, run: film.run, offset: film.offset }, chosen.id);
    else this.filmSubs.show(null, null);
  }

  private play(): void {
    void inBackground('play', this.video.play());
  }

  private startHls(HlsClass: typeof Hls, src: string, buffer: number): void {
    const hls = new HlsClass({
      maxBufferLength: buffer,
      maxMaxBufferLength: Math.max(buffer, 30),
      renderTextTracksNatively: true,
      enableWorker: true,
    });
    hls.subtitleDisplay = false;
    this.hls = hls;
    const E = HlsClass.Events;
    hls.on(E.MANIFEST_PARSED, () => this.refreshTracks());
    hls.on(E.AUDIO_TRACKS_UPDATED, () => this.refreshTracks());
    hls.on(E.SUBTITLE_TRACKS_UPDATED, () => {
      this.refreshTracks();
      this.applySubtitle();
    });
    hls.on(E.ERROR, (_e: unknown, data: ErrorData) => {
      if (!data.fatal || this.hls !== hls) return;
      this.events.emit('error', `HLS: ${data.details}`);
      this.setBuffering(true);
      if (data.type === HlsClass.ErrorTypes.MEDIA_ERROR) hls.recoverMediaError();
    });
    hls.loadSource(src);
    hls.attachMedia(this.video);
    this.play();
  }

  private startTs(mpegts: typeof Mpegts, src: string, buffer: number, isLive: boolean, stash = true): void {
    const p = mpegts.createPlayer(
      { type: 'mpegts', isLive, url: src },
      {
        enableWorker: false,
        enableStashBuffer: stash,
        // Stash sized for the buffer seconds at about 1 Mbit/s.
        stashInitialSize: buffer * 128 * 1024,
        liveBufferLatencyChasing: false,
        lazyLoad: !isLive,
        lazyLoadMaxDuration: buffer * 3,
        ...(isLive ? { customLoader: TsLiveLoader as unknown as Mpegts.CustomLoaderConstructor } : {}),
      },
    );
    this.ts = p;
    p.on(mpegts.Events.ERROR, (type: string, detail: string) => {
      if (this.ts !== p) return;
      this.reportError(`${type}: ${detail}`);
      this.setBuffering(true);
    });
    p.on(mpegts.Events.MEDIA_INFO, () => this.refreshTracks());
    p.attachMediaElement(this.video);
    p.load();
    this.play();
  }

  async playOrPause(): Promise<void> {
    if (this.video.paused) await inBackground('play', this.video.play());
    else this.video.pause();
  }

  async seek(seconds: number): Promise<void> {
    if (!Number.isFinite(seconds)) return;
    const film = this.restart;
    if (film) {
      const to = Math.max(0, film.duration > 0 ? Math.min(seconds, film.duration - 1) : seconds);
      this.setBuffering(true);
      await this.startAt(++this.generation, to, film.audioId);
      return;
    }
    this.video.currentTime = Math.max(0, seconds);
  }

  async setAudioTrack(id: string): Promise<void> {
    this.audioChoice = id;
    this.video.muted = id === 'no';
    if (id === 'no') return;
    const film = this.restart;
    if (film) {
      // The chosen source track is mapped anew from where the film is.
      const next = id === 'auto' ? film.defaultAudio : (film.audio[Number(id)]?.id ?? film.audioId);
      if (next !== film.audioId) await this.startAt(++this.generation, this.position, next);
      return;
    }
    const hls = this.hls;
    if (hls) {
      const n =
        id === 'auto'
          ? Math.max(
              0,
              hls.audioTracks.findIndex((t) => t.default),
            )
          : Number(id);
      if (Number.isInteger(n) && n >= 0 && n < hls.audioTracks.length) hls.audioTrack = n;
      return;
    }
    const tracks = this.nativeAudio();
    const n = id === 'auto' ? 0 : Number(id);
    tracks.forEach((t, i) => {
      t.enabled = i === n;
    });
  }

  async setSubtitleTrack(id: string): Promise<void> {
    this.subChoice = id;
    this.applySubtitle();
    this.cuesChanged();
  }

  private applySubtitle(): void {
    if (this.restart) {
      this.showFilmSubtitle();
      return;
    }
    const id = this.subChoice;
    const hls = this.hls;
    if (hls) {
      let n = -1;
      if (id === 'auto') n = hls.subtitleTracks.findIndex((t) => t.default || t.forced);
      else if (id !== 'no') n = Number(id);
      hls.subtitleTrack = Number.isInteger(n) && n < hls.subtitleTracks.length ? n : -1;
      hls.subtitleDisplay = false;
      return;
    }
    this.nativeText().forEach((t, i) => {
      t.mode = String(i) === id ? 'hidden' : 'disabled';
    });
  }

  get position(): number {
    return (this.restart?.offset ?? 0) + this.video.currentTime;
  }

  get duration(): number {
    if (this.restart) return this.restart.duration;
    const d = this.video.duration;
    return Number.isFinite(d) ? d : 0;
  }

  get playing(): boolean {
    return !this.video.paused;
  }

  get tracks(): TrackLists {
    return this.lists;
  }

  get selectedTracks(): SelectedTracks {
    return { audio: this.audioChoice, sub: this.subChoice };
  }

  on<K extends keyof EngineEvents>(event: K, fn: (value: EngineEvents[K]) => void): () => void {
    return this.events.on(event, fn);
  }

  attach(container: HTMLElement): void {
    if (this.video.parentElement !== container) container.appendChild(this.video);
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.generation++;
    this.teardown();
    this.filmSubs.show(null, null);
    this.keepAwake(false);
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.video.remove();
    this.events.clear();
    // The relay ends whatever upstream the libraries left open.
    await inBackground('closeStream', call('closeStream', { engineId: this.engineId }));
  }
}
