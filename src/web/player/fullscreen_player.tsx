// Full screen playback of a list of items, with overlay and channel drawer: the screen that
// puts the parts together and carries out what the keys mean (player_keys). The playback itself
// (engine, openings, resume, watchdog, release) is its PlaybackSession, the drawer's state its
// DrawerController; the picture, the overlay, the notices, the track dialog and the drawer are
// views fed by props. It is loaded only when a screen pushes it (dynamic import).
import { inBackground, withFallback } from '../../common/background';
import './player.css';
import { wait } from '../../common/clock';
import type { IptvCategory, IptvItem, PublicProfile } from '../../common/models';
import { ChannelNumberBadge } from '../controls/channel_number_badge';
import { ChannelNumberEntry, channelIndex } from '../controls/channel_number_entry';
import { FocusHandle } from '../controls/focus_handle';
import { type LogicalKey, logicalKey } from '../controls/keys';
import { clampBuffer } from '../playback/engine_events';
import type { MediaEngine, TrackInfo } from '../playback/media_engine';
import { streamUrlFor } from '../playback/stream_url';
import { addRecent, loadCached } from '../shell/catalog_api';
import { loadShortEpgBatch, loadShortEpgMap, saveBulkEpg, saveSingleEpg } from '../shell/guide_api';
import { showNotice } from '../shell/notices';
import { HISTORY_BACK_KEY } from '../shell/page_keys';
import { openCatchUp } from '../shell/schedule_api';
import { Screen, type ScreenProps } from '../shell/screen';
import { DEFAULT_PLAYER_SETTINGS, readPlayerSettings } from '../shell/settings_api';
import { CatchUpSession, type CatchUpTarget, catchUpFailureText } from './catch_up_session';
import { ChannelDrawer } from './channel_drawer';
import { DrawerController } from './drawer_controller';
import { LiveDelay } from './live_delay';
import { NextEpisodeCountdown } from './next_episode';
import { PlaybackSession } from './playback_session';
import { type PlayerKeyCommand, playerKey } from './player_keys';
import {
  batchEpgCandidates,
  clampIndex,
  HIDE_AFTER_MS,
  NO_PROGRAMME,
  PLACEHOLDER_ITEM,
  shortEpgLine,
  wrapIndex,
} from './player_logic';
import { NextEpisodeNotice } from './player_notices';
import { PlayerOverlay } from './player_overlay';
import { PlayerStage, type VideoFit } from './player_stage';
import { TrackDialog } from './track_dialog';
import type { TrackKind } from './track_label';

export interface FullscreenPlayerProps extends ScreenProps {
  items: IptvItem[];
  categories: IptvCategory[];
  allChannels: IptvItem[];
  startIndex: number;
  profile: PublicProfile;
  streamExt: string;
  initialEpg: string;
  /** A programme that already ran, played from the channel's archive instead of `items`. */
  catchUp?: CatchUpTarget;
  /** The first item starts at its beginning, not at its resume point ("Von vorne"). */
  fromStart?: boolean;
  /** The category whose channels `items` are; none for a list of another kind (a search). */
  categoryId?: string;
}

const FIRST_PLAY_DELAY_MS = 120;
const PLAYER_START_FAILED = 'Der Player konnte nicht gestartet werden';

/**
 * The screen keeps its state in fields and redraws with `forceUpdate`: timers and engine events
 * read and change it between draws, so it must never lag behind a pending `setState`.
 */
export class FullscreenPlayerScreen extends Screen<FullscreenPlayerProps> {
  // core
  private readonly catchUp = this.props.catchUp
    ? new CatchUpSession(this.props.catchUp, (id, p, offset) =>
        openCatchUp(this.props.profile.id, id, p, offset, this.signal),
      )
    : null;
  private currentList: IptvItem[] = this.catchUp ? [this.catchUp.filmItem] : [...this.props.items];
  private currentIndex = clampIndex(this.props.startIndex, this.props.items.length);
  private engineOff: (() => void)[] = [];
  private videoFit: VideoFit = 'contain';
  private epgMap: Record<string, string> = {};
  private epgSchedMap: Record<string, string> = {};
  private favIds = new Set<string>();
  private recentIds: string[] = [];
  private epgLine = this.catchUp?.line ?? this.props.initialEpg;
  private readonly session = new PlaybackSession(this.clock, this.props.profile.id, {
    shown: () => !this.signal.aborted,
    currentIsLive: () => this.currentList.length > 0 && this.current.type === 'live',
    replay: () => void this._playCurrent(),
    redraw: () => this.redraw(),
  });

  private get engine(): MediaEngine | null {
    return this.session.engine;
  }

  private get watchdog() {
    return this.session.watchdog;
  }

  // overlay
  private overlayVisible = true;
  /** Cancels the pending hide of the overlay. */
  private cancelHide: (() => void) | null = null;
  private previousIndex: number | null = null;
  private positionSec = 0;
  private durationSec = 0;
  private playing: boolean | null = null;
  private subtitleText = '';
  /** Why the stream does not fully play here (from the engine); '' when all is well. */
  private playNotice = '';
  private readonly playHandle = new FocusHandle();
  private channelNumberText = '';
  /** Behind live after the viewer's pauses; a pause longer than the buffer plays on from live. */
  private readonly liveDelay = new LiveDelay(() => this.clock.now());
  private bufferSec = clampBuffer(Number.NaN);
  /** Cancels the redraw of the count behind live, once a second while paused. */
  private cancelLiveTick: (() => void) | null = null;
  /** Whether the first opening may still start from the beginning instead of resuming. */
  private fromStart = this.props.fromStart === true;
  private nextEpisodeLeft = 0;
  private readonly nextEpisode = new NextEpisodeCountdown(
    this.clock,
    (left) => {
      this.nextEpisodeLeft = left;
      this.redraw();
    },
    () => this._playNext(),
  );
  private readonly channelEntry = new ChannelNumberEntry(
    this.clock,
    (text) => {
      this.channelNumberText = text;
      this.redraw();
    },
    (n) => this._zapToNumber(n),
  );

  private readonly drawer = new DrawerController(
    {
      categories: this.props.categories,
      allChannels: this.props.allChannels,
      categoriesShown: () => this.categoriesShown,
      favIds: () => this.favIds,
      recentIds: () => this.recentIds,
      shown: () => !this.signal.aborted,
      redraw: (then) => this.redraw(then),
      focusRoot: () => this.focusRoot(),
      closed: () => this.reattachWatchdog(),
      choose: (list, index) => {
        this.previousIndex = null;
        this.currentList = list;
        this.currentIndex = index;
        this.reattachWatchdog();
        this.redraw();
        void this._playCurrent();
      },
      wantEpg: (list) => void this._fetchDrawerBatchEpg(list),
    },
    this.props.categoryId,
    this.props.items,
    this.currentIndex,
  );

  private root: HTMLDivElement | null = null;
  private video: HTMLDivElement | null = null;
  private readonly setVideo = (el: HTMLDivElement | null) => {
    this.video = el;
  };

  private get current(): IptvItem {
    return this.currentList[clampIndex(this.currentIndex, this.currentList.length)] ?? PLACEHOLDER_ITEM;
  }

  private get categoriesShown(): boolean {
    return this.props.categories.length > 0 && this.props.allChannels.length > 0;
  }

  private readonly redraw = this.whileShown((then?: () => void) => this.forceUpdate(then));

  override componentDidMount(): void {
    void this._initPlayer();
    this._resetHideTimer();
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.channelEntry.cancel();
    this.nextEpisode.cancel();
    this.session.release(() => {
      for (const off of this.engineOff) off();
      this.engineOff = [];
    });
  }

  // ---- core ----

  async _initPlayer(): Promise<void> {
    // Unread settings play with the defaults, an unread catalog without programme lines.
    const settings = await withFallback(
      'readPlayerSettings',
      this.held(readPlayerSettings(this.signal)),
      DEFAULT_PLAYER_SETTINGS,
    );
    const aspect = settings.aspectMode;
    this.bufferSec = clampBuffer(settings.bufferSec);
    const cat = await withFallback(
      'loadCached',
      this.held(loadCached(this.props.profile.id, this.signal)),
      undefined,
    );
    this.epgMap = { ...(cat?.epgMap ?? {}) };
    this.epgSchedMap = { ...(cat?.epgSchedMap ?? {}) };
    this.favIds = new Set(cat?.favIds ?? []);
    this.recentIds = [...(cat?.recentIds ?? [])];
    let engine: MediaEngine | null;
    try {
      engine = await this.held(this.session.start());
    } catch {
      // No picture can come: the reason, then back.
      showNotice(PLAYER_START_FAILED, 4);
      this.close();
      return;
    }
    if (!engine) return;
    this.listenTo(engine);
    if (this.video) engine.attach(this.video);
    this.videoFit = aspect === 'fill' ? 'stretch' : aspect === 'none' ? 'unscaled' : 'contain';
    this.redraw();
    await this.held(wait(this.clock, FIRST_PLAY_DELAY_MS));
    if (this.engine !== engine) return;
    this._attachWatchdog(engine);
    void this._playCurrent();
  }

  /** What the view draws from the instance: play state, position bar, subtitles. */
  private listenTo(engine: MediaEngine): void {
    this.engineOff = [
      engine.on('playing', (v) => {
        this.playing = v;
        this.redraw();
      }),
      engine.on('duration', (d) => {
        if (this.catchUp) return;
        this.durationSec = Number.isFinite(d) && d > 0 ? d : 0;
        this.redraw();
      }),
      engine.on('position', (sec) => this.onPosition(sec)),
      engine.on('subtitleText', (t) => {
        this.subtitleText = t;
        this.redraw();
      }),
      engine.on('completed', (done) => {
        if (done) this.onItemEnded();
      }),
      engine.on('notice', (t) => {
        this.playNotice = t;
        this.redraw();
      }),
    ];
  }

  /** Every report drives the position bar and the resume progress, whatever the overlay shows. */
  private onPosition(sec: number): void {
    this.positionSec = Number.isFinite(sec) && sec > 0 ? sec : 0;
    const item = this.current;
    if (this.catchUp) {
      // The programme's timeline; no resume position is written, its end ends the screen.
      this.positionSec = this.catchUp.positionFor(sec);
      if (this.catchUp.ended(this.positionSec)) this.close();
    } else if (this.currentList.length > 0 && item.type !== 'live') {
      this.session.progress(item.id, Math.floor(this.positionSec), Math.floor(this.durationSec));
    }
    if (this.overlayVisible && !this.drawer.isOpen) this.redraw();
  }

  /** The end of a film or episode: with an episode after it, the count-down to it begins. */
  private onItemEnded(): void {
    if (this.currentList.length === 0 || this.current.type === 'live') return;
    if (this.currentIndex + 1 >= this.currentList.length) return;
    this.nextEpisode.start();
  }

  private _playNext(): void {
    if (this.currentIndex + 1 >= this.currentList.length) return;
    this.currentIndex++;
    void this._playCurrent();
  }

  async _playCurrent(): Promise<void> {
    const index = clampIndex(this.currentIndex, this.currentList.length);
    const item = this.currentList[index];
    if (!this.engine || !item) return;
    this.nextEpisode.cancel();
    const fromStart = this.fromStart;
    this.fromStart = false;
    this.liveDelay.reset();
    this.stopLiveTick();
    this.currentIndex = index;
    const url = streamUrlFor(item, this.props.profile.type, this.props.streamExt);
    this.positionSec = 0;
    this.durationSec = 0;
    this.subtitleText = '';
    this._resetHideTimer();
    if (this.catchUp) this.durationSec = this.catchUp.durationSec;
    const opened = await this.session.open(item, url, { fromStart, catchUp: this.catchUp });
    if (!opened.current) return;
    if (opened.failed && this.catchUp) {
      // An archive that cannot be opened leaves no black picture behind: the reason, then back.
      showNotice(catchUpFailureText(opened.error), 4);
      this.close();
      return;
    }
    void inBackground('addRecent', addRecent(this.props.profile.id, item.id));
    void this._fetchCurrentEpg();
  }

  _attachWatchdog(engine: MediaEngine): void {
    this.watchdog.attach(engine);
  }

  _triggerReconnect(): void {
    this.watchdog.trigger();
  }

  /** Cancels the hide timer, the stall check and its subscriptions. */
  private stopWatchdog(): void {
    this.stopHideTimer();
    this.watchdog.stop();
  }

  /** The drawer or a track dialog closed: reconnects must keep working after it. */
  private reattachWatchdog(): void {
    this.session.reattachWatchdog();
  }

  private close(): void {
    this.props.nav.closeOwner(this.root);
  }

  private focusRoot(): void {
    this.root?.focus({ preventScroll: true });
  }

  // ---- overlay ----

  _resetHideTimer(): void {
    this.stopHideTimer();
    if (!this.overlayVisible && !this.drawer.isOpen) {
      this.overlayVisible = true;
      this.redraw(() =>
        this.afterFrame(() => {
          if (this.overlayVisible) this.playHandle.focus();
        }),
      );
    }
    this.cancelHide = this.after(HIDE_AFTER_MS, () => {
      this.cancelHide = null;
      if (!this.drawer.isOpen) this.hideOverlay();
    });
  }

  private stopHideTimer(): void {
    this.cancelHide?.();
    this.cancelHide = null;
  }

  private hideOverlay(): void {
    this.overlayVisible = false;
    this.redraw(() => this.focusRoot());
  }

  /** A live channel of the list, not an archived programme. */
  private get livePlaying(): boolean {
    return !this.catchUp && this.currentList.length > 0 && this.current.type === 'live';
  }

  private togglePlay(): void {
    const engine = this.engine;
    if (engine && this.livePlaying) {
      if (this.liveDelay.paused) {
        this.stopLiveTick();
        if (this.liveDelay.resume() > this.bufferSec * 1000) {
          this._jumpToLive();
          return;
        }
      } else if (engine.playing) {
        this.liveDelay.pause();
        this.startLiveTick();
      }
    }
    if (engine) void inBackground('playOrPause', engine.playOrPause());
    this._resetHideTimer();
  }

  /** Opens the live channel afresh, at the broadcast's edge. */
  _jumpToLive(): void {
    this.liveDelay.reset();
    this.stopLiveTick();
    void this._playCurrent();
    // The count the focus was on gives way to "LIVE": the focus goes to play/pause.
    this.redraw(() => {
      if (this.overlayVisible && !this.root?.contains(document.activeElement)) this.playHandle.focus();
    });
  }

  private startLiveTick(): void {
    this.stopLiveTick();
    this.cancelLiveTick = this.after(1000, () => {
      this.cancelLiveTick = null;
      if (!this.liveDelay.paused) return;
      this.redraw();
      this.startLiveTick();
    });
  }

  private stopLiveTick(): void {
    this.cancelLiveTick?.();
    this.cancelLiveTick = null;
  }

  private seekTo(sec: number): void {
    const engine = this.engine;
    if (engine && this.catchUp) {
      this.held(this.catchUp.seek(engine, this.positionSec, sec)).catch((e: unknown) => {
        showNotice(catchUpFailureText(e), 4);
      });
    } else if (engine) void inBackground('seek', engine.seek(sec));
    this._resetHideTimer();
  }

  private skip(deltaSec: number): void {
    const engine = this.engine;
    if (!engine) return;
    const at = this.catchUp ? this.positionSec : engine.position;
    this.seekTo(Math.max(0, at + deltaSec));
  }

  _zap(step: 1 | -1): void {
    const n = this.currentList.length;
    if (n <= 1) return;
    this.zapTo(wrapIndex(this.currentIndex + step, n));
  }

  _zapPrevious(): void {
    const prev = this.previousIndex;
    if (prev === null || prev < 0 || prev >= this.currentList.length || prev === this.currentIndex) return;
    this.zapTo(prev);
  }

  /** A typed channel number: its position in the playing list; one outside it changes nothing. */
  _zapToNumber(channelNumber: number): void {
    const index = channelIndex(channelNumber, this.currentList.length);
    if (index === null || index === this.currentIndex) return;
    this.zapTo(index);
  }

  private zapTo(index: number): void {
    this.previousIndex = this.currentIndex;
    this.currentIndex = index;
    this.drawer.follow(index);
    this.redraw();
    void this._playCurrent();
  }

  async _fetchCurrentEpg(): Promise<void> {
    if (this.currentList.length === 0 || this.catchUp) return;
    const item = this.current;
    const known = this.epgMap[item.id];
    if (known) {
      this.epgLine = known;
      this.redraw();
      return;
    }
    const answer = await this.held(loadShortEpgMap(this.props.profile.id, item, this.signal));
    const now = answer.now ?? '';
    if (now) {
      this.epgMap[item.id] = now;
      void inBackground('saveSingleEpg', saveSingleEpg(this.props.profile.id, item.id, now));
    }
    // An answer that arrives after a zap to another item must not label that item.
    if (this.current.id !== item.id) return;
    this.epgLine = now ? shortEpgLine(now, answer.next ?? '') : NO_PROGRAMME;
    this.redraw();
  }

  async _pickTrack(kind: TrackKind): Promise<void> {
    const engine = this.engine;
    if (!engine) return;
    this.stopWatchdog();
    const tracks = kind === 'audio' ? engine.tracks.audio : engine.tracks.sub;
    const chosen = await this.held(
      this.props.nav.showDialog<TrackInfo>(
        <TrackDialog nav={this.props.nav} kind={kind} tracks={tracks} active={engine.selectedTracks[kind]} />,
      ),
    );
    this.reattachWatchdog();
    if (!chosen || this.engine !== engine) return;
    void inBackground(
      'setTrack',
      kind === 'audio' ? engine.setAudioTrack(chosen.id) : engine.setSubtitleTrack(chosen.id),
    );
    this._resetHideTimer();
  }

  /** Back: the screen leaves only with the drawer closed and the overlay hidden. */
  private leaveRequest(fromKey: boolean): void {
    if (this.drawer.isOpen) {
      // A Back key while the drawer is open changes nothing; a back gesture closes the drawer.
      if (!fromKey) this.drawer.close();
      return;
    }
    if (this.overlayVisible) {
      this.stopHideTimer();
      this.hideOverlay();
      return;
    }
    this.close();
  }

  private onTapPicture = () => {
    if (this.drawer.isOpen) return;
    if (this.overlayVisible) this.hideOverlay();
    else this._resetHideTimer();
  };

  /**
   * Channel digits, and OK or Back while a number is being typed, are taken before the focused
   * control sees them: OK then means "this number", not the button under the focus.
   */
  private onKeyDownCapture = (e: KeyboardEvent) => {
    if (this.drawer.isOpen || e.repeat) return;
    if (this.nextEpisode.active) {
      const k = logicalKey(e);
      if (k !== 'ok' && k !== 'back') return;
      e.preventDefault();
      e.stopPropagation();
      if (k === 'ok') this.nextEpisode.fire();
      else this.nextEpisode.cancel();
      this._resetHideTimer();
      return;
    }
    if (!this.channelEntry.key(e)) return;
    e.preventDefault();
    e.stopPropagation();
    if (this.overlayVisible) this._resetHideTimer();
  };

  private onKeyDown = (e: KeyboardEvent) => {
    const key = logicalKey(e);
    const { command, consume } = playerKey(
      { key, repeat: e.repeat, historyBack: !e.isTrusted && e.key === HISTORY_BACK_KEY },
      {
        drawerOpen: this.drawer.isOpen,
        overlayVisible: this.overlayVisible,
        live: this.currentList.length > 0 && this.current.type === 'live',
      },
    );
    if (consume) {
      e.preventDefault();
      e.stopPropagation();
    }
    if (command) this.run(command, key, e.repeat);
  };

  private run(command: PlayerKeyCommand, key: LogicalKey, repeat: boolean): void {
    switch (command.kind) {
      case 'drawer':
        this.drawer.key(key, repeat);
        break;
      case 'back':
        this.leaveRequest(command.fromKey);
        break;
      case 'togglePlay':
        this.togglePlay();
        break;
      case 'openDrawer':
        this._openDrawer();
        break;
      case 'zap':
        this._zap(command.step);
        break;
      case 'zapPrevious':
        this._zapPrevious();
        break;
      case 'showOverlay':
        this._resetHideTimer();
        break;
    }
  }

  // ---- drawer ----

  _openDrawer(): void {
    if (this.currentList.length === 0) return;
    this.stopWatchdog();
    this.overlayVisible = false;
    this.drawer.open(this.currentList, this.currentIndex);
  }

  async _fetchDrawerBatchEpg(list: readonly IptvItem[]): Promise<void> {
    const picks = batchEpgCandidates(list, this.epgMap);
    if (picks.length === 0) return;
    const profileId = this.props.profile.id;
    const answers = await this.held(loadShortEpgBatch(profileId, picks, this.signal));
    const got: Record<string, string> = {};
    picks.forEach((pick, i) => {
      const now = answers[i]?.now;
      if (now) got[pick.id] = now;
    });
    if (Object.keys(got).length === 0) return;
    Object.assign(this.epgMap, got);
    this.redraw();
    void inBackground('saveBulkEpg', saveBulkEpg(profileId, got));
  }

  // ---- view ----

  override render() {
    return (
      <div
        class="fsp"
        data-testid="player"
        tabIndex={-1}
        ref={(el) => {
          this.root = el;
        }}
        onKeyDownCapture={this.onKeyDownCapture}
        onKeyDown={this.onKeyDown}
      >
        <PlayerStage
          fit={this.videoFit}
          waiting={!this.engine}
          subtitleText={this.subtitleText}
          reconnecting={this.watchdog.reconnecting}
          pausedMark={
            !this.overlayVisible && !this.drawer.isOpen && this.livePlaying && this.liveDelay.paused
          }
          notice={this.playNotice}
          videoRef={this.setVideo}
          onTap={this.onTapPicture}
        />
        <ChannelNumberBadge text={this.channelNumberText} />
        <NextEpisodeNotice left={this.nextEpisodeLeft} />
        {this.drawer.isOpen && (
          <ChannelDrawer
            ref={(d) => {
              this.drawer.view = d;
            }}
            categories={this.props.categories}
            categoriesShown={this.categoriesShown}
            categoryIndex={this.drawer.categoryIndex}
            list={this.drawer.list}
            highlight={this.drawer.highlight}
            column={this.drawer.column}
            epgMap={this.epgMap}
            epgSchedMap={this.epgSchedMap}
            scroll={this.drawer.scroll}
            onCategoryTap={(i) => this.drawer.showCategory(i)}
            onChannelTap={(i) => this.drawer.choose(i)}
          />
        )}
        {this.overlayVisible && !this.drawer.isOpen && (
          <PlayerOverlay
            item={this.current}
            index={this.currentIndex}
            count={this.currentList.length}
            epgLine={this.epgLine}
            showPrevious={this.previousIndex !== null}
            playing={this.playing}
            hasEngine={this.engine !== null}
            positionSec={this.positionSec}
            durationSec={this.durationSec}
            clock={this.clock}
            playHandle={this.playHandle}
            onClose={() => this.close()}
            onDrawer={() => this._openDrawer()}
            onSkip={(d) => this.skip(d)}
            onPlayPause={() => this.togglePlay()}
            behindLiveSec={this.livePlaying ? this.liveDelay.behindSec : 0}
            onJumpToLive={() => this._jumpToLive()}
            onSeek={(s) => this.seekTo(s)}
            onAudio={() => void this._pickTrack('audio')}
            onSubtitles={() => void this._pickTrack('sub')}
            onPrevious={() => this._zapPrevious()}
          />
        )}
      </div>
    );
  }
}
