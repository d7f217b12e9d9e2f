// mpv as an engine: the server owns one mpv process per instance, reached over a WebSocket.
// The page sends operations and receives mpv's observed properties as they change.
import { inBackground } from '../../common/background';
import { ENGINE_SOCKET_PATH, type EngineCommand, type EngineMessage } from '../../common/engine_messages';
import { EngineEmitter, emptyTracks, trackList } from './engine_events';
import type { EngineEvents, MediaEngine, SelectedTracks, TrackInfo, TrackLists } from './media_engine';

/**
 * The cast in mpvTrackLists() asserts this shape without checking it, so `title` and `lang` are
 * tested again there at run time.
 */
interface MpvTrack {
  id: number;
  type: string;
  title?: string;
  lang?: string;
}

/** mpv's track list in the engine's order, split into audio and subtitle lists. */
export function mpvTrackLists(list: unknown): TrackLists {
  if (!Array.isArray(list)) return emptyTracks();
  // Null entries are skipped, and a title or language that is not a string leaves its key out:
  // {id: 2, type: 'sub', lang: 'de'} becomes {id: '2', lang: 'de'}.
  const of = (type: string): TrackInfo[] =>
    (list as MpvTrack[])
      .filter((t) => t && t.type === type)
      .map((t) => ({
        id: String(t.id),
        ...(typeof t.title === 'string' ? { title: t.title } : {}),
        ...(typeof t.lang === 'string' ? { lang: t.lang } : {}),
      }));
  return { audio: trackList(of('audio')), sub: trackList(of('sub')) };
}

/**
 * Operations go out with a number and settle when the answer with that number arrives. Property
 * reports come unasked, update `state` and are passed on as events. The position, duration,
 * playing and tracks getters read `state`, so they show mpv's last report, not what was just
 * requested.
 */
export class MpvEngine implements MediaEngine {
  readonly kind = 'mpv' as const;
  readonly backedByMpv = true;
  private readonly events = new EngineEmitter();
  private readonly ws: WebSocket;
  /**
   * Settles once: resolved by the 'ready' message, or rejected if the socket closes first.
   */
  private readonly ready: Promise<void>;
  private readonly pending = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  private nextId = 1;
  private closed = false;
  private state = {
    position: 0,
    duration: 0,
    pause: false,
    coreIdle: true,
    pausedForCache: false,
    buffering: false,
    tracks: emptyTracks(),
  };

  constructor(readonly profileId: string) {
    const proto = location.protocol === 'https:' ? 'wss:' : 'ws:';
    this.ws = new WebSocket(
      `${proto}//${location.host}${ENGINE_SOCKET_PATH}?profileId=${encodeURIComponent(profileId)}`,
    );
    this.ready = new Promise((resolve, reject) => {
      this.ws.addEventListener('message', (e) => {
        const msg = JSON.parse(String(e.data)) as EngineMessage;
        if ('event' in msg && msg.event === 'ready') resolve();
        else this.onMessage(msg);
      });
      this.ws.addEventListener('close', () => {
        this.closed = true;
        reject(new Error('Player beendet'));
        // Operations still waiting can get no answer now; without this their callers would wait
        // for ever.
        for (const p of this.pending.values()) p.reject(new Error('Player beendet'));
        this.pending.clear();
      });
    });
    void inBackground('mpvReady', this.ready);
  }

  private onMessage(msg: EngineMessage): void {
    // A message with an id answers an operation; one that matches nothing pending is dropped.
    if ('id' in msg) {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.ok) p.resolve();
      else p.reject(new Error(msg.error ?? 'abgelehnt'));
      return;
    }
    if (msg.event === 'error') {
      this.events.emit('error', msg.text);
      return;
    }
    if (msg.event !== 'prop') return;
    const s = this.state;
    const v = msg.value;
    switch (msg.name) {
      case 'time-pos':
        // A value that is not a number keeps the last position and emits nothing, whereas for the
        // duration it becomes 0 and is emitted.
        if (typeof v === 'number') {
          s.position = v;
          this.events.emit('position', v);
        }
        break;
      case 'duration':
        s.duration = typeof v === 'number' ? v : 0;
        this.events.emit('duration', s.duration);
        break;
      case 'pause':
        s.pause = v === true;
        this.events.emit('playing', !s.pause);
        break;
      case 'core-idle':
        s.coreIdle = v === true;
        break;
      case 'paused-for-cache':
        s.pausedForCache = v === true;
        break;
      case 'eof-reached':
        // Emits false as well, so listeners have to test the value, as LiveWatchdog does.
        this.events.emit('completed', v === true);
        break;
      case 'track-list':
        s.tracks = mpvTrackLists(v);
        this.events.emit('tracks', s.tracks);
        break;
      case 'sub-text':
        this.events.emit('subtitleText', typeof v === 'string' ? v : '');
        break;
    }
    if (msg.name === 'core-idle' || msg.name === 'paused-for-cache' || msg.name === 'pause') {
      // Waiting for data, or idle without being paused. From the start values (idle, not paused) a
      // first report of pause = false gives false || (true && true), so buffering turns true;
      // core-idle = false then ends it. Being idle because of a pause does not count.
      const b = s.pausedForCache || (s.coreIdle && !s.pause);
      if (b !== s.buffering) {
        s.buffering = b;
        this.events.emit('buffering', b);
      }
    }
  }

  private async send(command: EngineCommand): Promise<void> {
    // Operations may be called right after construction and wait here. The socket can also close
    // after `ready` has resolved, hence the check that follows.
    await this.ready;
    if (this.closed) throw new Error('Player beendet');
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.ws.send(JSON.stringify({ id, ...command }));
    });
  }

  setProperty(name: string, value: string): Promise<void> {
    return this.send({ op: 'set', name, value });
  }

  configure(): Promise<void> {
    return this.send({ op: 'configure' });
  }

  open(url: string): Promise<void> {
    return this.send({ op: 'open', url });
  }

  playOrPause(): Promise<void> {
    // Carries no target state; `state.pause` changes only when mpv reports the property back.
    return this.send({ op: 'pause' });
  }

  seek(seconds: number): Promise<void> {
    return this.send({ op: 'seek', seconds });
  }

  /** mpv keeps a choice over later loads, as `aid` and `sid` do. */
  readonly selectedTracks: SelectedTracks = { audio: 'auto', sub: 'auto' };

  async setAudioTrack(id: string): Promise<void> {
    // A refused choice throws here, so `selectedTracks` keeps the previous id.
    await this.send({ op: 'set', name: 'aid', value: id });
    this.selectedTracks.audio = id;
  }

  async setSubtitleTrack(id: string): Promise<void> {
    await this.send({ op: 'set', name: 'sid', value: id });
    this.selectedTracks.sub = id;
  }

  get position(): number {
    return this.state.position;
  }
  get duration(): number {
    return this.state.duration;
  }
  get playing(): boolean {
    // True before the first report too, and not affected by buffering.
    return !this.state.pause;
  }
  get tracks(): TrackLists {
    return this.state.tracks;
  }

  on<K extends keyof EngineEvents>(event: K, fn: (value: EngineEvents[K]) => void): () => void {
    return this.events.on(event, fn);
  }

  /** mpv draws in its own window. */
  attach(_container: HTMLElement): void {}

  async release(): Promise<void> {
    if (this.closed) return;
    // Has to come before `closed` is set, because send() refuses after that. The socket's close
    // event then rejects whatever is still pending.
    await inBackground('mpvRelease', this.send({ op: 'release' }));
    this.closed = true;
    this.events.clear();
    this.ws.close();
  }
}
