// What every route receives: the store, the settings of this server process and the services
// built once when it started.
import type { AutoRefresh } from '../catalog/auto_refresh';
import type { KvStore } from '../store/kv_store';
import type { ScheduleStore } from '../store/schedule_store';
import type { EngineHub } from './engine_socket';
import type { ImageService } from './image_cache';
import type { StreamRelay } from './relay';

export type PlayerKind = 'html5' | 'mpv';

export interface ServerContext {
  readonly store: KvStore;
  readonly dataDir: string;
  readonly player: PlayerKind;
  /** The schedule beside a store with a file; servers without one answer empty rows. */
  readonly schedule?: ScheduleStore;
  /** The timed refresh of `serve`; absent where nothing refreshes by itself. */
  readonly autoRefresh?: AutoRefresh;
  readonly relay: StreamRelay;
  readonly images: ImageService;
  /** The mpv processes of the page's mpv engines. */
  readonly engines: EngineHub;
  /** Aborted when the server stops: requests still waiting for a provider end with it. */
  readonly stopping: AbortSignal;
}
