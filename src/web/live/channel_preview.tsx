// The live preview: one engine instance, made at the first preview and reused for every later
// one, and the preview area that shows its picture.
import type { ComponentChildren } from 'preact';
import { createEngine } from '../player/engines/create_engine';
import type { MediaEngine } from '../player/engines/media_engine';
import { configureProPlayer } from '../player/player_config';
import { insets } from '../tv/focus_handle';
import { TvFocusCard } from '../tv/tv_focus_card';
import { type Clock, wait } from './live_logic';

const SETTLE_MS = 120;

export class PreviewPlayer {
  private engine: MediaEngine | null = null;
  private creating: Promise<MediaEngine | null> | null = null;
  /** Counts releases: an instance that finishes creation after one is released at once. */
  private generation = 0;
  /** Where the picture goes; set by the preview area. */
  container: HTMLElement | null = null;

  constructor(
    private readonly profileId: string,
    private readonly clock: Clock,
    /** Called once the instance exists and shows its picture. */
    private readonly onReady: () => void,
  ) {}

  get exists(): boolean {
    return this.engine !== null;
  }

  /** Opens `url` on the preview instance, making it first if needed; failures are passed over. */
  async play(url: string): Promise<void> {
    const gen = this.generation;
    let engine = this.engine;
    if (!engine) {
      this.creating ??= this.create(gen);
      engine = await this.creating;
      if (!engine || gen !== this.generation) return;
    }
    try {
      await engine.open(url);
    } catch {}
  }

  private async create(gen: number): Promise<MediaEngine | null> {
    let engine: MediaEngine | null = null;
    try {
      engine = await createEngine({ profileId: this.profileId, preview: true });
      if (gen !== this.generation) throw new Error('released');
      await configureProPlayer(engine);
      if (gen !== this.generation) throw new Error('released');
      this.engine = engine;
      if (this.container) engine.attach(this.container);
      this.onReady();
      await wait(this.clock, SETTLE_MS);
      return gen === this.generation ? engine : null;
    } catch {
      if (engine && this.engine !== engine) engine.release().catch(() => {});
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
    engine?.release().catch(() => {});
  }
}

export interface PreviewAreaProps {
  showPicture: boolean;
  player: PreviewPlayer;
  onSelect: () => void;
}

export function PreviewArea(props: PreviewAreaProps): ComponentChildren {
  return (
    <TvFocusCard
      class="live-preview-card"
      contentInset={insets(0)}
      testId="live-preview"
      onSelect={props.onSelect}
    >
      <div class="live-preview-area">
        <div
          class="live-preview-video"
          data-testid="live-preview-video"
          hidden={!props.showPicture}
          ref={(el) => {
            props.player.container = el;
          }}
        />
        {!props.showPicture && <div class="live-preview-hint grey">Sender wählen (2x OK = Vollbild)</div>}
      </div>
    </TvFocusCard>
  );
}
