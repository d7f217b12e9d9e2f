// What every route receives: the store and the settings of this server process.
import type { AutoRefresh } from '../catalog/auto_refresh';
import type { KvStore } from '../store/kv_store';
import type { ScheduleStore } from '../store/schedule_store';

export type PlayerKind = 'html5' | 'mpv';

export interface ServerContext {
  readonly store: KvStore;
  readonly dataDir: string;
  readonly player: PlayerKind;
  /** The schedule beside a store with a file; servers without one answer empty rows. */
  readonly schedule?: ScheduleStore;
  /** The timed refresh of `serve`; absent where nothing refreshes by itself. */
  readonly autoRefresh?: AutoRefresh;
  /** Things to release when the server stops (engine processes, open streams). */
  readonly onClose: (fn: () => void | Promise<void>) => void;
}
