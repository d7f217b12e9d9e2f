// The live preview: one engine instance, made at the first preview and reused for every later
// one. It is never handed to the fullscreen player: it is released before that opens. A stalled
// or ended stream is reopened by the same watchdog the fullscreen player uses.

import { inBackground } from '../../common/background';
import { type Clock, wait } from '../../common/clock';
import { LiveWatchdog } from '../playback/live_watchdog';
import type { MediaEngine } from '../playback/media_engine';

/** Makes and configures a fresh preview instance. */
export type PreviewEngineFactory = () => Promise<MediaEngine>;

const SETTLE_MS = 120;

export class PreviewPlayer {
  private engine: MediaEngine | null = null;
  private creating: Promise<MediaEngine | null> | null = null;
  /** Counts releases: an instance that finishes creation after one is released at once. */
  private generation = 0;
  /** Where the picture goes; set by the preview area. */
  container: HTMLElement | null = null;
  /** The address playing, reopened by the watchdog. */
  private url: string | null = null;
  private readonly watchdog: LiveWatchdog;
  private noticeText = '';
  private readonly noticeListeners = new Set<(text: string) => void>();

  constructor(
    private readonly makeEngine: PreviewEngineFactory,
    private readonly clock: Clock,
    /** Called once the instance exists and shows its picture. */
    private readonly onReady: () => void,
    /** Called when a reconnect begins or ends. */
    private readonly onReconnecting: (reconnecting: boolean) => void = () => {},
  ) {
    this.watchdog = new LiveWatchdog(clock, {
      shown: () => this.engine !== null,
      currentIsLive: () => this.url !== null,
      replay: () => {
        if (this.engine && this.url) void inBackground('openPreview', this.engine.open(this.url));
      },
      redraw: () => this.onReconnecting(this.watchdog.reconnecting),
    });
  }

  get reconnecting(): boolean {
    return this.watchdog.reconnecting;
  }

  /** Why the previewed channel does not fully play here; '' when all is well. */
  get notice(): string {
    return this.noticeText;
  }

  onNotice(fn: (text: string) => void): () => void {
    this.noticeListeners.add(fn);
    return () => this.noticeListeners.delete(fn);
  }

  private setNotice(text: string): void {
    if (text === this.noticeText) return;
    this.noticeText = text;
    for (const fn of this.noticeListeners) fn(text);
  }

  get exists(): boolean {
    return this.engine !== null;
  }

  /** Taken when a preview begins: a release in between makes its later `play` do nothing. */
  ticket(): number {
    return this.generation;
  }

  /**
   * Opens `url` on the preview instance, making it first if needed; failures are passed over.
   * Nothing happens when the preview was released since `ticket` was taken.
   */
  async play(url: string, ticket = this.generation): Promise<void> {
    const gen = this.generation;
    if (ticket !== gen) return;
    let engine = this.engine;
    if (!engine) {
      this.creating ??= this.create(gen);
      engine = await this.creating;
      if (!engine || gen !== this.generation) return;
    }
    this.url = url;
    await inBackground('openPreview', engine.open(url));
  }

  private async create(gen: number): Promise<MediaEngine | null> {
    let engine: MediaEngine | null = null;
    try {
      engine = await this.makeEngine();
      if (gen !== this.generation) throw new Error('released');
      this.engine = engine;
      this.watchdog.attach(engine);
      engine.on('notice', (t) => this.setNotice(t));
      if (this.container) engine.attach(this.container);
      this.onReady();
      await wait(this.clock, SETTLE_MS);
      return gen === this.generation ? engine : null;
    } catch {
      if (engine && this.engine !== engine) void inBackground('releasePreview', engine.release());
      if (gen === this.generation) this.creating = null;
      return null;
    }
  }

  /** Ends the instance (without waiting); the next preview makes a new one. */
  release(): void {
    this.generation++;
    const engine = this.engine;
    this.engine = null;
    this.creating = null;
    this.url = null;
    const wasReconnecting = this.watchdog.reconnecting;
    this.watchdog.dispose();
    if (wasReconnecting) this.onReconnecting(false);
    this.setNotice('');
    if (engine) void inBackground('releasePreview', engine.release());
  }
}
