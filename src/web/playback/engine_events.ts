// Listener lists for the engine events, shared by both engines.
import type { EngineEvents, TrackInfo, TrackLists } from './media_engine';

type Listener = (v: never) => void;

export class EngineEmitter {
  private readonly listeners = new Map<keyof EngineEvents, Set<Listener>>();

  on<K extends keyof EngineEvents>(event: K, fn: (value: EngineEvents[K]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const s = set;
    s.add(fn);
    return () => {
      s.delete(fn);
    };
  }

  emit<K extends keyof EngineEvents>(event: K, value: EngineEvents[K]): void {
    const set = this.listeners.get(event);
    if (!set) return;
    for (const fn of [...set]) (fn as (v: EngineEvents[K]) => void)(value);
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** The two entries of the engine's own that begin every track list. */
export const OWN_TRACKS: readonly TrackInfo[] = [{ id: 'auto' }, { id: 'no' }];

export function trackList(tracks: TrackInfo[]): TrackInfo[] {
  return [...OWN_TRACKS.map((t) => ({ ...t })), ...tracks];
}

export const emptyTracks = (): TrackLists => ({ audio: trackList([]), sub: trackList([]) });

/** An id for the relay and the server to tell engine instances apart; not a secret. */
export function newEngineId(): string {
  const b = new Uint8Array(12);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

export const clampBuffer = (sec: number) => Math.min(30, Math.max(3, Math.round(Number(sec) || 10)));
