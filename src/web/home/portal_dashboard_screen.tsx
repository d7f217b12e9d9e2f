// The hub of one account: section counts and load times, refreshes with progress, the account
// bar, and the way into every section. The only place that refreshes the catalog. It reads the
// catalog's summary; the lists are loaded only when a section or the search opens.
import { accountProblem } from '../../common/account_status';
import type { CatalogSummary, LoadedCatalog } from '../../common/catalog_types';
import type { PublicProfile, RefreshSection, Section } from '../../common/models';
import { insets } from '../controls/focus_handle';
import { Icon, type IconName } from '../controls/icons';
import { TvFocusCard } from '../controls/tv_focus_card';
import {
  ACCOUNT_BAR_CHECKING,
  ACCOUNT_BAR_M3U,
  accountBarOffline,
  accountBarText,
  fetchAccountInfo,
} from '../shell/account_api';
import { autoRefreshStatus, loadCached, loadSummary, updateSection } from '../shell/catalog_api';
import { reasonOf, wasTold } from '../shell/failure_notice';
import { showNotice } from '../shell/notices';
import { checkForUpdate, screens } from '../shell/routes';
import { Screen, type ScreenProps } from '../shell/screen';
import './portal_dashboard.css';

export interface PortalDashboardProps extends ScreenProps {
  profile: PublicProfile;
}

interface State {
  /** The last summary read; null until the first read succeeded. */
  cache: CatalogSummary | null;
  /** Progress text of a running refresh; empty when nothing runs. */
  status: string;
  /** Progress of the server's timed refresh on this account; empty while it does nothing here. */
  autoStatus: string;
  accountBar: string;
}

const SECTION_TIME_MISSING = 'Noch nicht geladen';
const EPG_TIME_MISSING = 'Nie';
/** How often the dashboard asks for the timed refresh's progress. */
const AUTO_REFRESH_POLL_MS = 2000;

/** What a refresh came to: `ran` false when the account was refused; `error` as the notice said. */
interface RefreshResult {
  ran: boolean;
  error?: string;
}
const NO_PLAYLIST_MOVIES = 'Diese Playlist enthält keine Filme';
const NO_PLAYLIST_SERIES = 'Diese Playlist enthält keine Serien';
/** The silent update check waits this long after the screen is created. */
const UPDATE_CHECK_DELAY_MS = 1500;

interface SectionColumn {
  section: Section;
  icon: IconName;
  title: string;
  unit: string;
  autofocus: boolean;
}

/** The live column comes first, before the guide's; the catalog columns follow it. */
const LIVE_COLUMN: SectionColumn = {
  section: 'live',
  icon: 'liveTv',
  title: 'LIVE TV',
  unit: 'Sender',
  autofocus: true,
};
const CATALOG_COLUMNS: readonly SectionColumn[] = [
  { section: 'vod', icon: 'movie', title: 'FILME', unit: 'Titel', autofocus: false },
  { section: 'series', icon: 'videoCollection', title: 'SERIEN', unit: 'Serien', autofocus: false },
];

export class PortalDashboardScreen extends Screen<PortalDashboardProps, State> {
  override state: State = { cache: null, status: '', autoStatus: '', accountBar: ACCOUNT_BAR_CHECKING };
  /** Settles with why the account cannot be used; undefined when it may be, or is unknown. */
  private accountCheck: Promise<string | undefined> = Promise.resolve(undefined);

  override componentDidMount(): void {
    void this._readCache();
    this.accountCheck = this._loadAccountBar();
    this.after(UPDATE_CHECK_DELAY_MS, () => void checkForUpdate(this, { silent: true }));
    this.every(AUTO_REFRESH_POLL_MS, () => void this._pollAutoRefresh());
  }

  /** The timed refresh's progress on this account; once it is done, the counts are read again. */
  async _pollAutoRefresh(): Promise<void> {
    let progress = '';
    try {
      progress = (await this.held(autoRefreshStatus(this.props.profile.id, this.signal))).progress;
    } catch {
      return;
    }
    const was = this.state.autoStatus;
    this.setState({ autoStatus: progress === '' ? '' : `Automatisch: ${progress}` });
    if (was !== '' && progress === '') void this._readCache();
  }

  // --- reads of the summary; before the first read, sections count 0 and read as "not loaded" ---

  private count(section: Section): number {
    return this.state.cache?.counts[section] ?? 0;
  }

  private time(section: Section | 'epg'): string {
    return this.state.cache?.times[section] ?? (section === 'epg' ? EPG_TIME_MISSING : SECTION_TIME_MISSING);
  }

  /** Whether nothing was pushed over this dashboard while its answers were awaited. */
  private get onTop(): boolean {
    const root = this.props.nav.topRoot();
    return !!this.base && !!root && root.contains(this.base as Node);
  }

  // --- operations ---

  async _readCache(): Promise<void> {
    try {
      const cache = await this.held(loadSummary(this.props.profile.id, this.signal));
      this.setState({ cache });
    } catch {
      // A failed read leaves the counts as they were.
    }
  }

  /** The stored lists, fresh; undefined (after a notice) when they cannot be read. */
  private async _readLists(): Promise<LoadedCatalog | undefined> {
    try {
      return await this.held(loadCached(this.props.profile.id, this.signal));
    } catch (e) {
      showNotice(`Fehler: ${reasonOf(e)}`, 4);
      return undefined;
    }
  }

  /**
   * Never fails: an error reaches the user only as the notice (and `listen`, which also hears
   * every progress text). `ran` is false when nothing was loaded because the account server
   * refused the account.
   */
  async _refresh(section: RefreshSection, listen?: (text: string) => void): Promise<RefreshResult> {
    const problem = await this.held(this.accountCheck);
    if (problem !== undefined) {
      showNotice(problem, 4);
      return { ran: false, error: problem };
    }
    // The server goes on to the end when the dashboard is left; only the reading stops.
    const show = this.whileShown((text: string) => {
      listen?.(text);
      this.setState({ status: text });
    });
    show(`Lade ${section.toUpperCase()}...`);
    let error: string | undefined;
    try {
      await this.held(updateSection(this.props.profile.id, section, show, this.signal));
      await this._readCache();
    } catch (e) {
      error = `Fehler: ${reasonOf(e)}`;
      showNotice(error, 4);
    }
    this.setState({ status: '' });
    return { ran: true, error };
  }

  /** Each section waits for the one before; an error of one does not stop the next. */
  async _refreshAll(): Promise<void> {
    for (const s of ['live', 'vod', 'series', 'epg'] as const) await this._refresh(s);
  }

  /** Settles with the reason the account cannot be used, as `accountCheck` holds it. */
  async _loadAccountBar(): Promise<string | undefined> {
    const p = this.props.profile;
    if (p.type !== 'xtream') {
      this.setState({ accountBar: ACCOUNT_BAR_M3U });
      return undefined;
    }
    const answer = await this.held(fetchAccountInfo(p.id, { brief: true }, this.signal));
    // An unreachable server may still answer the catalog later: only a clear refusal blocks.
    const problem = answer.failed ? undefined : accountProblem(answer, Date.now());
    this.setState({
      accountBar: answer.failed ? accountBarOffline(p.username) : accountBarText(answer, Date.now()),
    });
    return problem;
  }

  /** The large card of a column: load first when the section was empty, read the lists, then push. */
  private async _openSection(section: Section, wasEmpty: boolean): Promise<void> {
    const screen = section === 'live' ? screens.liveTv() : screens.vodCatalog();
    // A playlist fills all three sections at once: one that was loaded and is empty stays so.
    const playlist = this.props.profile.type !== 'xtream';
    const loaded = this.time(section) !== SECTION_TIME_MISSING;
    const load = wasEmpty && !(playlist && loaded);
    if (load && !(await this._refresh(section)).ran) return;
    // The counts are read again beside the lists, so they show what the screen is given.
    const [lists] = await Promise.all([this._readLists(), load ? undefined : this._readCache()]);
    if (!lists || !this.onTop) return;
    const items =
      section === 'vod' ? lists.vodItems : section === 'series' ? lists.seriesItems : lists.liveItems;
    if (playlist && section !== 'live' && items.length === 0) {
      showNotice(section === 'vod' ? NO_PLAYLIST_MOVIES : NO_PLAYLIST_SERIES, 4);
      return;
    }
    const nav = this.props.nav;
    const profile = this.props.profile;
    if (section === 'live') {
      const LiveTvScreen = (await this.held<unknown>(screen)) as Awaited<ReturnType<typeof screens.liveTv>>;
      if (!this.onTop) return;
      await this.held(
        nav.push(
          <LiveTvScreen nav={nav} profile={profile} liveCats={lists.liveCats} liveItems={lists.liveItems} />,
        ),
      );
      await this._readCache();
      return;
    }
    const VodCatalogScreen = (await this.held<unknown>(screen)) as Awaited<
      ReturnType<typeof screens.vodCatalog>
    >;
    if (!this.onTop) return;
    void nav.push(
      <VodCatalogScreen
        nav={nav}
        profile={profile}
        title={section === 'vod' ? 'Filme' : 'Serien'}
        series={section === 'series'}
        cats={section === 'vod' ? lists.vodCats : lists.seriesCats}
        items={section === 'vod' ? lists.vodItems : lists.seriesItems}
      />,
    );
  }

  /** The programme grid over the live list, on the channel last watched. */
  private async _openGuide(): Promise<void> {
    const code = screens.guide();
    if (this.count('live') === 0 && !(await this._refresh('live')).ran) return;
    let opened: [
      Awaited<ReturnType<typeof screens.guide>>,
      Awaited<ReturnType<Awaited<ReturnType<typeof screens.guideChannels>>['ServerChannels']['open']>>,
    ];
    try {
      // Only the rows around the last watched channel are read, not the whole list.
      const { ServerChannels } = await this.held(screens.guideChannels());
      opened = await this.held(Promise.all([code, ServerChannels.open(this.props.profile.id)]));
    } catch (e) {
      // A view whose code did not load has said so.
      if (!wasTold(e)) showNotice(`Fehler: ${reasonOf(e)}`, 4);
      return;
    }
    if (!this.onTop) return;
    const [TvGuideScreen, { channels, row }] = opened;
    const nav = this.props.nav;
    await this.held(
      nav.push(<TvGuideScreen nav={nav} profile={this.props.profile} channels={channels} startRow={row} />),
    );
    await this._readCache();
  }

  private async _openSearch(): Promise<void> {
    const [MasterSearchScreen, lists] = await this.held(Promise.all([screens.search(), this._readLists()]));
    if (!lists || !this.onTop) return;
    const nav = this.props.nav;
    void nav.push(
      <MasterSearchScreen
        nav={nav}
        profile={this.props.profile}
        liveItems={lists.liveItems}
        vodItems={lists.vodItems}
        seriesItems={lists.seriesItems}
      />,
    );
  }

  private async _openSettings(): Promise<void> {
    const SettingsScreen = await this.held(screens.settings());
    if (!this.onTop) return;
    const nav = this.props.nav;
    void nav.push(
      <SettingsScreen
        nav={nav}
        profile={this.props.profile}
        refreshAll={() => this._refreshAll()}
        refreshEpg={async (listen) => {
          const { error } = await this._refresh('epg', listen);
          return error ?? `Fertig – Stand: ${this.time('epg')}`;
        }}
      />,
    );
  }

  // --- drawing ---

  _col(col: SectionColumn) {
    const count = this.count(col.section);
    const wasEmpty = count === 0;
    return (
      <div class="dash-col" key={col.section}>
        <TvFocusCard
          class="dash-section"
          contentInset={insets(16, 24)}
          autofocus={col.autofocus}
          testId={`dash-open-${col.section}`}
          onSelect={() => void this._openSection(col.section, wasEmpty)}
        >
          <Icon name={col.icon} size={46} class="red" />
          <div class="dash-section-title bold">{col.title}</div>
          <div class="dash-count" data-testid={`dash-count-${col.section}`}>
            {`${count} ${col.unit}`}
          </div>
          <div class="dash-time grey" data-testid={`dash-time-${col.section}`}>
            {`Stand: ${this.time(col.section)}`}
          </div>
        </TvFocusCard>
        <TvFocusCard
          class="dash-refresh"
          contentInset={insets(10, 8)}
          testId={`dash-refresh-${col.section}`}
          onSelect={() => void this._refresh(col.section)}
        >
          <Icon name="refresh" size={18} class="red" />
          <span>Aktualisieren</span>
        </TvFocusCard>
      </div>
    );
  }

  private tile(icon: IconName, title: string, line: string, testId: string, action: () => void) {
    return (
      <TvFocusCard class="dash-tile" contentInset={insets(14, 12)} testId={testId} onSelect={action}>
        <Icon name={icon} size={28} class="red" />
        <div class="dash-tile-text">
          <div class="bold ellipsis">{title}</div>
          <div class="grey ellipsis dash-tile-line">{line}</div>
        </div>
      </TvFocusCard>
    );
  }

  override render() {
    const { profile } = this.props;
    const { accountBar } = this.state;
    const status = this.state.status || this.state.autoStatus;
    return (
      <div class="dash">
        <div class="dash-content">
          <div class="dash-title">
            <Icon name="liveTv" size={28} class="red" />
            <div class="dash-name bold ellipsis">{profile.name}</div>
            <TvFocusCard
              class="dash-update"
              contentInset={insets(10, 6)}
              testId="dash-update"
              onSelect={() => void checkForUpdate(this, { silent: false })}
            >
              <Icon name="download" size={16} class="red" />
              <span>Update</span>
            </TvFocusCard>
            {status !== '' && (
              <div class="dash-status red">
                <div class="spinner" />
                <span class="ellipsis" data-testid="dash-status">
                  {status}
                </span>
              </div>
            )}
          </div>
          <TvFocusCard
            class="dash-search"
            contentInset={insets(16, 14)}
            testId="dash-search"
            onSelect={() => void this._openSearch()}
          >
            <Icon name="search" size={24} class="red" />
            <span class="bold dash-search-text">{'MASTER-SUCHE  (LIVE TV, FILME & SERIEN)'}</span>
          </TvFocusCard>
          <div class="dash-cols">
            {this._col(LIVE_COLUMN)}
            <div class="dash-col">
              <TvFocusCard
                class="dash-section dash-guide"
                contentInset={insets(16, 24)}
                testId="dash-open-guide"
                onSelect={() => void this._openGuide()}
              >
                <Icon name="calendar" size={46} class="red" />
                <div class="dash-section-title bold">TV-GUIDE</div>
                <div class="dash-count grey">Programm &amp; Archiv</div>
              </TvFocusCard>
            </div>
            {CATALOG_COLUMNS.map((c) => this._col(c))}
          </div>
          <div class="dash-tiles">
            {this.tile('calendar', 'EPG abholen', `Stand: ${this.time('epg')}`, 'dash-epg', () => {
              void this._refresh('epg');
            })}
            {this.tile('sync', 'Alles aktualisieren', 'Live, Filme & Serien', 'dash-all', () => {
              void this._refreshAll();
            })}
            {this.tile('settings', 'Einstellungen', 'Player, Buffer & Konto', 'dash-settings', () => {
              void this._openSettings();
            })}
          </div>
        </div>
        <div class="dash-account" data-testid="dash-account">
          {accountBar}
        </div>
      </div>
    );
  }
}
