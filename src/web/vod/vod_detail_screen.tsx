// The page of one movie or series: poster, backdrop, description and facts from the account's
// server, the favourite switch, and either the play button with similar titles or the seasons
// with the progress of every episode.

import { inBackground, withFallback } from '../../common/background';
import type { IptvItem, PublicProfile } from '../../common/models';
import type { VodInfoAnswer } from '../../common/vod_info';
import { insets } from '../controls/focus_handle';
import { holdAtRowEnd } from '../controls/focus_traversal';
import { Icon } from '../controls/icons';
import { TvFocusCard } from '../controls/tv_focus_card';
import { TvImage } from '../controls/tv_image';
import { RESUME_MIN_SEC } from '../playback/position';
import { call } from '../shell/api';
import {
  addRecent,
  FAVOURITE_NOT_SAVED,
  getSavedPositionSec,
  loadAllProgress,
  loadCached,
  toggleFavorite,
} from '../shell/catalog_api';
import { showFailure } from '../shell/failure_notice';
import { playItems } from '../shell/routes';
import { Screen, type ScreenProps } from '../shell/screen';
import {
  type EpisodeRecord,
  episodeItems,
  LOADING_TEXT,
  lastWatchedSeason,
  NO_DESCRIPTION,
  percentText,
  playButtonText,
  progressKey,
  progressOf,
  readDetails,
} from './vod_detail_logic';
import './vod_detail.css';

/**
 * The page reads `series` together with the profile's type: a series gets season tabs only on an
 * Xtream account. `similar` comes ready-made from the opener and is drawn only when `series` is
 * false.
 */
export interface VodDetailProps extends ScreenProps {
  profile: PublicProfile;
  item: IptvItem;
  series: boolean;
  similar: IptvItem[];
}

/**
 * Filled in two steps by `_loadDetails`: first the favourite, progress and recent ids, then the
 * details of the title. Empty strings and empty lists mean there is nothing to draw for that part.
 */
interface State {
  backdrop: string;
  description: string;
  facts: string;
  genre: string;
  favourite: boolean;
  /**
   * Looked up with `progressKey`; `progressOf` turns an entry into the fraction that sets the
   * width of an episode's bar.
   */
  progress: ReadonlyMap<string, number>;
  /**
   * Pairs of season key and episodes, kept as an array so the tabs appear in the order
   * `readDetails` hands them out. It stays empty until details have arrived.
   */
  seasons: [string, EpisodeRecord[]][];
  season: string;
  /** Where the film was left, in seconds; 0 when it starts from the beginning. */
  resumeSec: number;
  /** The series' entries of the recent list, newest first: the last season watched is among them. */
  recentIds: readonly string[];
}

/** What the server's vodInfo route answers. */

const BACK_INSET = insets(10);
const PLAY_INSET = insets(22, 13);
const FAV_INSET = insets(18, 13);
const SEASON_INSET = insets(18, 10);
const ROW_INSET = insets(0);
const CARD_INSET = insets(6);

export class VodDetailScreen extends Screen<VodDetailProps, State> {
  /**
   * What is drawn before any read has answered: the title's own logo serves as backdrop and the
   * description shows the loading text.
   */
  override state: State = {
    backdrop: this.props.item.logo,
    description: LOADING_TEXT,
    facts: '',
    genre: '',
    favourite: false,
    progress: new Map(),
    seasons: [],
    season: '',
    resumeSec: 0,
    recentIds: [],
  };

  /**
   * Not awaited, so the page is usable with its initial state while the reads run one after the
   * other.
   */
  override componentDidMount(): void {
    void this._loadDetails();
  }

  /** A series of an Xtream account has seasons; a playlist's series entry is one playable file. */
  private get hasSeasons(): boolean {
    // With `series` true on a playlist account this is false, so the page offers the play button
    // and reads a resume point, just as for a film.
    return this.props.series && this.props.profile.type === 'xtream';
  }

  /**
   * Each read has its own fallback, so one failure does not stop the next step. Every way out
   * after the first `setState` replaces the loading text, either with the description or with the
   * placeholder.
   */
  async _loadDetails(): Promise<void> {
    const { profile, item, series } = this.props;
    // A store that cannot be read leaves the switch off; the details are still asked for.
    const cached = await withFallback(
      'loadCached',
      this.held(loadCached(profile.id, this.signal)),
      undefined,
    );
    // With an empty map every episode counts as not started, and the seasons are still listed.
    const progress = await withFallback(
      'loadAllProgress',
      this.held(loadAllProgress(this.signal)),
      new Map<string, number>(),
    );
    // Stored before `vodInfo` is asked, because the last `setState` of this method takes
    // `recentIds` from the state to choose the season. It also lets the favourite switch show its
    // value without waiting for the slower details.
    this.setState({
      favourite: cached?.favIds.has(item.id) ?? false,
      progress,
      recentIds: cached?.recentIds ?? [],
    });
    // Runs beside the details request instead of before it. A page with seasons has no play
    // button, so it needs no resume point of its own.
    if (!this.hasSeasons) void this._loadResume();

    // Only Xtream accounts are asked for details; for the others the page is complete here, with
    // the item's logo and name.
    if (profile.type !== 'xtream') {
      this.setState({ description: NO_DESCRIPTION });
      return;
    }
    // Declared outside the `try` so that a failed call and a negative answer meet in the same
    // check below.
    let answer: VodInfoAnswer;
    try {
      answer = await this.held(
        call('vodInfo', { profileId: profile.id, itemId: item.id, series }, this.signal),
      );
    } catch {
      // A call that throws is turned into the answer a server without details would give.
      answer = { ok: false };
    }
    // Only the description changes. Facts, genre and seasons stay empty and are not drawn, and the
    // backdrop remains the logo.
    if (!answer.ok) {
      this.setState({ description: NO_DESCRIPTION });
      return;
    }
    let d: ReturnType<typeof readDetails>;
    // Reading the answer has its own `try`: content that `readDetails` cannot digest ends in the
    // placeholder text, not in a loading text that never goes away.
    try {
      d = readDetails(answer.answer, series, profile, answer.seasonOrder ?? undefined);
    } catch {
      this.setState({ description: NO_DESCRIPTION });
      return;
    }
    // An empty backdrop in the answer keeps the picture already shown. The season is worked out in
    // the same step as the list, so the tabs never appear with a choice made for another list.
    this.setState({
      backdrop: d.backdrop !== '' ? d.backdrop : this.state.backdrop,
      description: d.description,
      genre: d.genre,
      facts: d.facts,
      seasons: d.seasons,
      season: lastWatchedSeason(item.id, d.seasons, this.state.recentIds),
    });
  }

  /**
   * The server is asked first and the star changes only after it has accepted. The state therefore
   * needs no rollback when the write fails.
   */
  async _toggleFav(): Promise<void> {
    try {
      await this.held(toggleFavorite(this.props.profile.id, this.props.item.id, this.signal));
    } catch (e) {
      // The notice carries the server's reason when the failure is an `ApiFailure`, and the plain
      // text for something like a network `TypeError`. Returning here leaves the star as it was.
      showFailure(FAVOURITE_NOT_SAVED, e);
      return;
    }
    this.setState({ favourite: !this.state.favourite });
  }

  /** The film's resume point as the player will take it. */
  async _loadResume(): Promise<void> {
    const sec = await withFallback(
      'getSavedPositionSec',
      this.held(getSavedPositionSec(this.props.item.id, this.signal)),
      0,
    );
    // The position must be strictly above the threshold; one equal to it gives 0. Zero also hides
    // the button that plays from the beginning.
    this.setState({ resumeSec: sec > RESUME_MIN_SEC ? sec : 0 });
  }

  /**
   * Both play buttons end here and differ only in `fromStart`, which is handed on to the player.
   */
  async _playMovie(fromStart: boolean): Promise<void> {
    const { profile, item } = this.props;
    // A recent list that could not be written does not keep the title from playing.
    await inBackground('addRecent', this.held(addRecent(profile.id, item.id, this.signal)));
    // The resume point is read again only after `playItems` has resolved, so the buttons can
    // follow a position saved in the meantime. If it rejects, the line below is not reached.
    await this.held(playItems(this, [item], 0, { fromStart }));
    void this._loadResume();
  }

  /**
   * Takes the whole season and not just the pressed episode, so the player receives the full list
   * together with the place to start at.
   */
  async _playEpisode(list: readonly EpisodeRecord[], index: number): Promise<void> {
    const { profile, item } = this.props;
    // The recent entry is written under the id of the series, not of the episode. As with a film,
    // a failed write does not stop playback.
    await inBackground('addRecent', this.held(addRecent(profile.id, item.id, this.signal)));
    await this.held(playItems(this, episodeItems(item.id, list), index));
    let progress: ReadonlyMap<string, number>;
    try {
      progress = await this.held(loadAllProgress(this.signal));
    } catch {
      // The bars keep their earlier values when the progress cannot be read again.
      return;
    }
    this.setState({ progress });
  }

  /**
   * Replaces this page instead of stacking another on it, so going back from a suggestion leads to
   * whatever lies below, not through each title visited. The `similar` list is handed on
   * unchanged, not worked out anew for the chosen title. `series` can be fixed to false because
   * suggestions are not drawn for series.
   */
  private openSuggestion(s: IptvItem): void {
    const nav = this.props.nav;
    void nav.replace(
      <VodDetailScreen
        nav={nav}
        profile={this.props.profile}
        item={s}
        series={false}
        similar={this.props.similar}
      />,
    );
  }

  /**
   * Exactly one card asks for the focus: the play button when there is one, otherwise the
   * favourite switch.
   */
  private renderButtons() {
    const series = this.hasSeasons;
    const fav = this.state.favourite;
    return (
      <div class="vd-buttons">
        {!series && (
          <TvFocusCard
            class="vd-button"
            testId="vd-play"
            contentInset={PLAY_INSET}
            autofocus
            onSelect={() => void this._playMovie(false)}
          >
            <Icon name="play" size={24} class="red" />
            <span class="vd-play-text bold">{playButtonText(this.state.resumeSec)}</span>
          </TvFocusCard>
        )}
        {!series && this.state.resumeSec > 0 && (
          <TvFocusCard
            class="vd-button"
            testId="vd-from-start"
            contentInset={PLAY_INSET}
            onSelect={() => void this._playMovie(true)}
          >
            <Icon name="refresh" size={22} class="red" />
            <span class="vd-play-text bold">Von vorne</span>
          </TvFocusCard>
        )}
        <TvFocusCard
          class="vd-button"
          testId="vd-fav"
          contentInset={FAV_INSET}
          autofocus={series}
          onSelect={() => void this._toggleFav()}
        >
          <Icon name={fav ? 'star' : 'starOutline'} size={22} class="red" />
          <span class="vd-fav-text">{fav ? 'In Favoriten' : '+ Favoriten'}</span>
        </TvFocusCard>
      </div>
    );
  }

  private renderSeasons() {
    const { seasons, season, progress } = this.state;
    if (!this.props.series || seasons.length === 0) return null;
    // A season key without a match gives an empty list: the tabs are drawn with no episodes below
    // them.
    const list = seasons.find(([k]) => k === season)?.[1] ?? [];
    return (
      <>
        <div class="vd-heading red bold vd-seasons-heading">STAFFELN</div>
        <div class="vd-season-row" data-testid="vd-seasons" onKeyDown={holdAtRowEnd}>
          {seasons.map(([key]) => (
            <TvFocusCard
              key={key}
              class="vd-season"
              testId="vd-season"
              contentInset={SEASON_INSET}
              onSelect={() => this.setState({ season: key })}
            >
              <span class={`bold ${key === season ? 'red' : 'white'}`}>Staffel {key}</span>
            </TvFocusCard>
          ))}
        </div>
        <div class="vd-episodes" data-testid="vd-episodes">
          {list.map((rec, i) => {
            // A fraction: 0.4 draws a bar 40% wide. At 0 neither the bar nor the percentage is
            // built.
            const p = progressOf(progress, progressKey(this.props.item.id, rec));
            return (
              <TvFocusCard
                key={`${season}\n${i}`}
                class="vd-episode"
                testId="vd-episode"
                contentInset={ROW_INSET}
                onSelect={() => void this._playEpisode(list, i)}
              >
                {p > 0 && <div class="vd-episode-bar" style={{ width: `${p * 100}%` }} />}
                <div class="vd-episode-content">
                  <Icon name="playCircle" size={24} class="red" />
                  <span class="vd-episode-title">
                    Folge {rec.episode} – {rec.title}
                  </span>
                  {p > 0 && <span class="vd-episode-percent bold">{percentText(p)}</span>}
                </div>
              </TvFocusCard>
            );
          })}
        </div>
      </>
    );
  }

  private renderSimilar() {
    const { series, similar } = this.props;
    // Without suggestions the heading is left out too.
    if (series || similar.length === 0) return null;
    return (
      <>
        <div class="vd-heading red bold vd-similar-heading">ÄHNLICHE VORSCHLÄGE</div>
        <div class="vd-similar-row" data-testid="vd-similar">
          {similar.map((s) => (
            <TvFocusCard
              key={s.id}
              class="vd-suggestion"
              testId="vd-suggestion"
              contentInset={CARD_INSET}
              onSelect={() => this.openSuggestion(s)}
            >
              <TvImage
                class="vd-suggestion-poster"
                src={s.logo}
                fallback={<Icon name="movie" size={34} class="red" />}
              />
              <div class="vd-suggestion-name ellipsis">{s.name}</div>
            </TvFocusCard>
          ))}
        </div>
      </>
    );
  }

  override render() {
    const { item } = this.props;
    // Facts, genre and backdrop are skipped while they are empty. The backdrop image is keyed by
    // its address, so a new address builds a new image element instead of changing the old one.
    const { backdrop, description, facts, genre } = this.state;
    return (
      <div class="vd" data-testid="vod-detail">
        {backdrop !== '' && (
          <TvImage key={backdrop} class="vd-backdrop" src={backdrop} fallback={null} fit="cover" />
        )}
        <div class="vd-shade" />
        <div class="vd-scroll">
          <div class="vd-header">
            <TvFocusCard class="vd-back" contentInset={BACK_INSET} onSelect={() => this.props.nav.pop()}>
              <Icon name="arrowBack" size={24} class="white" />
            </TvFocusCard>
            <div class="vd-name bold ellipsis" data-testid="vd-name">
              {item.name}
            </div>
          </div>
          <div class="vd-main">
            {item.logo !== '' && <TvImage class="vd-poster" src={item.logo} fallback={null} />}
            <div class="vd-info">
              {facts !== '' && (
                <div class="vd-facts red bold" data-testid="vd-facts">
                  {facts}
                </div>
              )}
              {genre !== '' && (
                <div class="vd-genre grey" data-testid="vd-genre">
                  {genre}
                </div>
              )}
              <div class="vd-description" data-testid="vd-description">
                {description}
              </div>
              {this.renderButtons()}
            </div>
          </div>
          {this.renderSeasons()}
          {this.renderSimilar()}
        </div>
      </div>
    );
  }
}
