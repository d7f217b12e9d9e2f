// The timed refresh of `serve`: every account's catalog once a day and its guide twice a day,
// one account and one section at a time, the first look two minutes after the start.
import type { IptvProfile, Section } from '../../common/models';
import { SECTIONS } from '../../common/models';
import { StoreKeys } from '../../common/store_keys';
import type { KvStore } from '../store/kv_store';
import { scrubSecrets } from './catalog_mask';
import { readProfiles } from './profiles';

export const FIRST_RUN_MS = 2 * 60_000;
/** After a run, the next look for due work. */
export const CHECK_EVERY_MS = 15 * 60_000;
export const CATALOG_EVERY_MS = 24 * 3_600_000;
export const GUIDE_EVERY_MS = 12 * 3_600_000;

export interface RefreshTimers {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export const realTimers: RefreshTimers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

export type SectionLoader = (
  profile: IptvProfile,
  section: Section | 'epg',
  progress: (text: string) => void,
) => Promise<void>;

/** What the dashboard of one account shows of the timed refresh. */
export interface AutoRefreshStatus {
  /** The progress text while the refresh works on this account; empty otherwise. */
  progress: string;
  /** The error of the last timed load of this account, empty when it went well. */
  lastError: string;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The sections of one account that are due, in the order they load (the guide last). */
export function dueSections(store: KvStore, profile: IptvProfile, now: number): (Section | 'epg')[] {
  // A section never loaded (or loaded before this was noted) is due at once.
  const age = (s: Section | 'epg') =>
    now - (store.getInt(StoreKeys.loadedAt(profile.id, s)) ?? Number.NEGATIVE_INFINITY);
  // A playlist loads all three sections in one import.
  const catalog: readonly Section[] = profile.type === 'm3u' ? ['live'] : SECTIONS;
  const due: (Section | 'epg')[] = catalog.filter((s) => age(s) >= CATALOG_EVERY_MS);
  if (age('epg') >= GUIDE_EVERY_MS) due.push('epg');
  return due;
}

export class AutoRefresh {
  private timer: unknown = null;
  private stopped = false;
  private working: { profileId: string; text: string } | null = null;
  private readonly errors = new Map<string, string>();
  /** Settles when the run under way ends (tests wait on it). */
  running: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: KvStore,
    private readonly timers: RefreshTimers,
    private readonly load: SectionLoader,
  ) {}

  start(): void {
    this.schedule(FIRST_RUN_MS);
  }

  stop(): void {
    this.stopped = true;
    this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  status(profileId: string): AutoRefreshStatus {
    const w = this.working;
    return {
      progress: w?.profileId === profileId ? w.text : '',
      lastError: this.errors.get(profileId) ?? '',
    };
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.running = this.run();
    }, ms);
  }

  /** One pass over the accounts as they are stored now; a failure moves on to the next load. */
  private async run(): Promise<void> {
    try {
      await this.pass();
    } finally {
      this.working = null;
    }
    this.schedule(CHECK_EVERY_MS);
  }

  private async pass(): Promise<void> {
    for (const profile of readProfiles(this.store)) {
      // The account may have been deleted while an earlier one loaded.
      if (this.stopped || !readProfiles(this.store).some((p) => p.id === profile.id)) continue;
      const due = dueSections(this.store, profile, this.timers.now());
      if (due.length > 0) this.errors.delete(profile.id);
      for (const section of due) {
        if (this.stopped) return;
        this.working = { profileId: profile.id, text: `Lade ${section.toUpperCase()}...` };
        try {
          await this.load(profile, section, (text) => {
            if (this.working?.profileId === profile.id) this.working.text = scrubSecrets(text, profile);
          });
        } catch (e) {
          this.errors.set(profile.id, scrubSecrets(`${section.toUpperCase()}: ${errorText(e)}`, profile));
        }
      }
    }
  }
}
