// Player settings, account information and refresh actions.
import { inBackground } from '../../common/background';
import type { PublicProfile } from '../../common/models';
import { insets } from '../controls/focus_handle';
import { Icon, type IconName } from '../controls/icons';
import { TvFocusCard } from '../controls/tv_focus_card';
import { fetchAccountInfo } from '../shell/account_api';
import { appConfig } from '../shell/api';
import { showFailure } from '../shell/failure_notice';
import { checkForUpdate } from '../shell/routes';
import { Screen, type ScreenProps } from '../shell/screen';
import {
  DEFAULT_PLAYER_SETTINGS,
  type PlayerSettings,
  readPlayerSettings,
  writePlayerSetting,
} from '../shell/settings_api';
import './settings.css';
import {
  ACCOUNT_CHECKING,
  ACCOUNT_M3U,
  ACCOUNT_START,
  accountText,
  aspectText,
  bufferText,
  deinterlaceText,
  hwdecText,
  nextAspect,
  nextBuffer,
  nextHwdec,
  nextStreamExt,
  sharpText,
  streamExtText,
} from './settings_rows';

export interface SettingsProps extends ScreenProps {
  profile: PublicProfile;
  /** The dashboard's `_refreshAll`; returns when its work is done. */
  refreshAll: () => Promise<void>;
  /**
   * The dashboard's `_refresh` of "epg": `listen` hears each progress text; resolves with the
   * result to show ("Fertig – …" or the error) when the work is done.
   */
  refreshEpg: (listen: (text: string) => void) => Promise<string>;
}

interface SettingsState extends PlayerSettings {
  accountText: string;
  /** The guide row's second line: what it does, its progress, then its result. */
  guideText: string;
  updateHost: string;
}

export const SETTING_NOT_SAVED = 'Einstellung konnte nicht gespeichert werden';

const ROW_INSET = insets(18, 14);
const GUIDE_START = 'Alle Senderdaten aktualisieren';
/** Beside the rows that only the mpv player follows (the browser picks decoder and deinterlacing). */
const MPV_ONLY = '(nur mpv)';

export class SettingsScreen extends Screen<SettingsProps, SettingsState> {
  override state: SettingsState = {
    ...DEFAULT_PLAYER_SETTINGS,
    accountText: ACCOUNT_START,
    guideText: GUIDE_START,
    updateHost: '',
  };
  /** Rows switched since the screen opened, unless the last switch was refused. */
  private readonly switched = new Set<keyof PlayerSettings>();
  /** Rows whose switch was stored: `stored` holds them newer than any read. */
  private readonly written = new Set<keyof PlayerSettings>();
  /** Each row's value as the store holds it, as far as the screen knows: a refused write shows it again. */
  private readonly stored: PlayerSettings = { ...DEFAULT_PLAYER_SETTINGS };

  override componentDidMount(): void {
    void this._load();
    void inBackground(
      'appConfig',
      this.held(appConfig()).then((c) => this.setState({ updateHost: c.updateHost })),
    );
  }

  async _load(): Promise<void> {
    try {
      const s = await this.held(readPlayerSettings(this.signal));
      // A row switched before the store answered keeps what the user chose; the read may have
      // been taken before that write. A write that was stored is newer than the read.
      const stored: Partial<PlayerSettings> = { ...s };
      for (const f of this.written) delete stored[f];
      Object.assign(this.stored, stored);
      const read: Partial<PlayerSettings> = { ...s };
      for (const f of this.switched) delete read[f];
      this.setState(read);
    } catch {
      // The start values stay.
    }
  }

  async _fetchAccountInfo(): Promise<void> {
    const p = this.props.profile;
    if (p.type !== 'xtream') {
      this.setState({ accountText: ACCOUNT_M3U });
      return;
    }
    this.setState({ accountText: ACCOUNT_CHECKING });
    // The server sends the request: no time-out of its own, "http://" only when missing.
    const answer = await this.held(fetchAccountInfo(p.id, { hostRule: 'httpPrefix' }, this.signal));
    this.setState({ accountText: accountText(answer) });
  }

  /**
   * Shows the new value first, then writes it in its kind (only "buffer_sec" is an integer). A
   * refused write says so, and the row shows the stored value again unless a later press has
   * moved it on already.
   */
  async _switchTo<K extends keyof PlayerSettings>(
    field: K,
    key: string,
    value: PlayerSettings[K],
  ): Promise<void> {
    this.switched.add(field);
    this.setState({ [field]: value } as Pick<PlayerSettings, K>);
    try {
      await this.held(writePlayerSetting(key, value));
    } catch (e) {
      showFailure(SETTING_NOT_SAVED, e);
      if (this.state[field] === value) {
        // Back to the stored value, also when the read comes only after this.
        this.switched.delete(field);
        this.setState({ [field]: this.stored[field] } as Pick<PlayerSettings, K>);
      }
      return;
    }
    this.stored[field] = value;
    this.written.add(field);
  }

  private switchHwdec = () => void this._switchTo('hwdecMode', 'hwdec_mode', nextHwdec(this.state.hwdecMode));
  private switchSharp = () => void this._switchTo('ultraSharp', 'ultra_sharp', !this.state.ultraSharp);
  private switchDeinterlace = () =>
    void this._switchTo('deinterlaceOn', 'deinterlace_on', !this.state.deinterlaceOn);
  private switchBuffer = () =>
    void this._switchTo('bufferSec', 'buffer_sec', nextBuffer(this.state.bufferSec));
  private switchStreamExt = () =>
    void this._switchTo('streamExt', 'stream_ext', nextStreamExt(this.state.streamExt));
  private switchAspect = () =>
    void this._switchTo('aspectMode', 'aspect_mode', nextAspect(this.state.aspectMode));

  private refreshGuide = () => {
    if (this.guideRunning) return;
    this.guideRunning = true;
    const show = this.whileShown((guideText: string) => this.setState({ guideText }));
    void inBackground(
      'refreshEpg',
      this.held(this.props.refreshEpg(show))
        .then(show)
        .finally(() => {
          this.guideRunning = false;
        }),
    );
  };
  private guideRunning = false;

  private reloadAll = () => {
    // The dashboard shows the progress once this screen has gone.
    this.props.nav.closeOwner(this.base as Element | null);
    void inBackground('refreshAll', this.props.refreshAll());
  };

  private checkUpdate = () => {
    void checkForUpdate(this, { silent: false });
  };

  /** `mpvOnly`: the in-page player cannot honour the row; it says so. */
  private row(
    n: number,
    icon: IconName,
    title: string,
    value: string,
    onSelect: () => void,
    mpvOnly = false,
  ) {
    return (
      <TvFocusCard
        contentInset={ROW_INSET}
        onSelect={onSelect}
        autofocus={n === 1}
        class="settings-row"
        testId={`settings-row-${n}`}
      >
        <Icon name={icon} size={26} class="red" />
        <span class="settings-title bold">
          {title}
          {mpvOnly && <span class="settings-mpv-only grey"> {MPV_ONLY}</span>}
        </span>
        <span class="settings-value red" data-testid={`settings-value-${n}`}>
          {value}
        </span>
      </TvFocusCard>
    );
  }

  override render() {
    const s = this.state;
    return (
      <div class="settings-screen" data-testid="settings-screen">
        <div class="settings-titlebar bold">Einstellungen</div>
        <div class="settings-column">
          {this.row(1, 'person', 'Konto-Informationen', s.accountText, () => void this._fetchAccountInfo())}
          {this.row(
            2,
            'chip',
            'Hardware-Decoder (Zero-Copy)',
            hwdecText(s.hwdecMode),
            this.switchHwdec,
            true,
          )}
          {this.row(3, 'hd', 'Bildschärfe / Upscaling', sharpText(s.ultraSharp), this.switchSharp)}
          {this.row(
            4,
            'waves',
            'Deinterlacing (50fps Sport/TV)',
            deinterlaceText(s.deinterlaceOn),
            this.switchDeinterlace,
            true,
          )}
          {this.row(5, 'speed', 'Stream-Puffer (Anti-Ruckel)', bufferText(s.bufferSec), this.switchBuffer)}
          {this.row(6, 'antenna', 'Live-TV Stream-Format', streamExtText(s.streamExt), this.switchStreamExt)}
          {this.row(7, 'aspectRatio', 'Player-Seitenverhältnis', aspectText(s.aspectMode), this.switchAspect)}
          {this.row(8, 'calendar', 'EPG-Programmguide abholen', s.guideText, this.refreshGuide)}
          {this.row(9, 'sync', 'Komplette Playlist neu laden', 'Live TV, Filme & Serien', this.reloadAll)}
          {this.row(
            10,
            'systemUpdate',
            'Nach App-Update suchen',
            `Server: ${s.updateHost}`,
            this.checkUpdate,
          )}
        </div>
      </div>
    );
  }
}
