// The home screen: the saved accounts, the two ways to add one, and the Update button.
import type { ProfileType, PublicProfile } from '../../common/models';
import type { ProfileEntry } from '../../common/operations';
import { FocusHandle, insets } from '../controls/focus_handle';
import { Icon } from '../controls/icons';
import { TvFocusCard } from '../controls/tv_focus_card';
import { call } from '../shell/api';
import { ConfirmDialog } from '../shell/dialogs';
import { showFailure } from '../shell/failure_notice';
import { checkForUpdate, door } from '../shell/routes';
import { ProfileDialog, type SavedAccount } from './profile_dialog';
import './profile_manager.css';
import { Screen, type ScreenProps } from '../shell/screen';

export const ACCOUNT_NOT_SAVED = 'Konto konnte nicht gespeichert werden';
export const ACCOUNT_NOT_DELETED = 'Konto konnte nicht gelöscht werden';

/** The quiet update check waits this long after the screen was created. */
export const SILENT_CHECK_DELAY_MS = 1500;

interface ProfileManagerState {
  profiles: PublicProfile[];
  loaded: boolean;
}

/**
 * The whole list to store with `saved` in it (in its place, or added): only its password is sent,
 * every other account keeps the one stored.
 */
export function entriesWith(list: readonly PublicProfile[], saved: SavedAccount): ProfileEntry[] {
  const id = saved.profile.id;
  const all = list.some((p) => p.id === id)
    ? list.map((p) => (p.id === id ? saved.profile : p))
    : [...list, saved.profile];
  return all.map(({ hasPassword: _has, ...rest }) =>
    rest.id === id && saved.password !== undefined
      ? { ...rest, password: saved.password }
      : { ...rest, keepPassword: true },
  );
}

/** The dashboard's code loads when the first account is opened. */
const dashboard = door(() => import('./portal_dashboard_screen').then((m) => m.PortalDashboardScreen));

const HEADER_INSET = insets(10, 6);
const ICON_INSET = insets(8);
const TILE_INSET = insets(16, 22);
const ROW_INSET = insets(14, 12);

export class ProfileManagerScreen extends Screen<ScreenProps, ProfileManagerState> {
  override state: ProfileManagerState = { profiles: [], loaded: false };
  private autoOpened = false;
  private readonly firstRow = new FocusHandle();
  private readonly xtreamTile = new FocusHandle();
  /** Writes go out one after the other, the first once the list was read. */
  private writeChain: Promise<unknown> = Promise.resolve();
  /** The accounts as the store last reported them, null until it did: each save is built from this list. */
  private stored: PublicProfile[] | null = null;

  override componentDidMount(): void {
    this.writeChain = this._loadProfiles();
    this.after(SILENT_CHECK_DELAY_MS, () => void checkForUpdate(this, { silent: true }));
  }

  async _loadProfiles(): Promise<void> {
    let profiles: PublicProfile[] = [];
    try {
      profiles = (await this.held(call('listProfiles', {}, this.signal))).profiles;
      this.stored = profiles;
    } catch {
      // An unreadable store shows as no accounts.
    }
    this.setState({ profiles, loaded: true });
    const [first] = profiles;
    if (first && profiles.length === 1 && !this.autoOpened) {
      this.autoOpened = true;
      // The row takes the focus first, so Back from the dashboard lands on it.
      this.afterFrame(() => {
        this.firstRow.focus();
        void this._openDashboard(first);
      });
    } else if (profiles.length > 0) {
      this.afterFrame(() => this.firstRow.focus());
    }
  }

  /** Runs `write` once the writes before it have ended, failed or not; settles as it does. */
  private queued<T>(write: () => Promise<T>): Promise<T> {
    const done = this.writeChain.then(write);
    this.writeChain = done.catch(() => undefined);
    return done;
  }

  /** Shows the list as the store holds it after a write, or says why the write failed. */
  private async written(
    write: () => Promise<{ profiles: PublicProfile[] }>,
    failure: string,
  ): Promise<boolean> {
    let profiles: PublicProfile[];
    try {
      profiles = await this.held(
        this.queued(async () => {
          const { profiles } = await write();
          this.stored = profiles;
          return profiles;
        }),
      );
    } catch (e) {
      showFailure(failure, e);
      return false;
    }
    this.setState({ profiles });
    return true;
  }

  private async _openDashboard(profile: PublicProfile): Promise<void> {
    const PortalDashboardScreen = await this.held(dashboard());
    await this.props.nav.push(<PortalDashboardScreen nav={this.props.nav} profile={profile} />);
  }

  _openProfileDialog(type: ProfileType, { editIndex }: { editIndex?: number } = {}): void {
    const editing = editIndex === undefined ? undefined : this.state.profiles[editIndex];
    void this.props.nav.showDialog(
      <ProfileDialog
        nav={this.props.nav}
        type={type}
        editing={editing}
        onSubmit={(saved) => this._submitAccount(saved)}
      />,
    );
  }

  /** The list shows the account once the store holds it; true then. */
  _submitAccount(saved: SavedAccount): Promise<boolean> {
    // Saving with an empty address goes on all the same; only a quiet check is started.
    if (saved.profile.url === '') void checkForUpdate(this, { silent: true });
    return this.written(async () => {
      // A list that could not be read is read now: a save of the new account alone would
      // replace every other one.
      const stored = this.stored ?? (await call('listProfiles', {})).profiles;
      return call('saveProfiles', { profiles: entriesWith(stored, saved) });
    }, ACCOUNT_NOT_SAVED);
  }

  /** Asks first; then the account and everything stored for it go, and the next card takes the focus. */
  async _deleteAt(index: number): Promise<void> {
    const gone = this.state.profiles[index];
    if (!gone) return;
    const yes = await this.held(
      this.props.nav.showDialog<boolean>(
        <ConfirmDialog
          question={`Konto „${gone.name}“ löschen?`}
          confirm="Löschen"
          testId="delete-confirm"
        />,
      ),
    );
    if (yes !== true) return;
    // A refused delete leaves the account listed and the focus on its delete button.
    if (!(await this.written(() => call('deleteProfile', { id: gone.id }), ACCOUNT_NOT_DELETED))) return;
    // The focused row is gone: the card of the account that took its place, else the one above.
    this.afterFrame(() => {
      const rows = this.base instanceof HTMLElement ? this.base.querySelectorAll('.profile-row') : [];
      const row = rows[Math.min(index, rows.length - 1)];
      const target = row?.querySelector<HTMLElement>('.profile-card');
      if (target) target.focus();
      else this.xtreamTile.focus();
    });
  }

  override render() {
    const { profiles, loaded } = this.state;
    return (
      <div class="profile-manager" data-testid="profile-manager">
        <div class="pm-content">
          <div class="pm-titlebar">
            <Icon name="liveTv" size={30} class="red" />
            <span class="pm-product bold">
              Vexo<span class="red">Marl</span>
            </span>
            <span class="pm-spacer" />
            <TvFocusCard
              contentInset={HEADER_INSET}
              onSelect={() => void checkForUpdate(this, { silent: false })}
              testId="update-button"
            >
              <span class="pm-update">
                <Icon name="download" size={18} class="red" />
                <span class="bold">Update</span>
              </span>
            </TvFocusCard>
          </div>
          <div class="pm-tiles">
            <TvFocusCard
              contentInset={TILE_INSET}
              autofocus={profiles.length === 0}
              focusHandle={this.xtreamTile}
              onSelect={() => this._openProfileDialog('xtream')}
              class="pm-tile"
              testId="tile-xtream"
            >
              <Icon name="server" size={34} class="red" />
              <span class="bold">Xtream Codes</span>
            </TvFocusCard>
            <TvFocusCard
              contentInset={TILE_INSET}
              onSelect={() => this._openProfileDialog('m3u')}
              class="pm-tile"
              testId="tile-m3u"
            >
              <Icon name="playlist" size={34} class="red" />
              <span class="bold">M3U Playlist</span>
            </TvFocusCard>
          </div>
          <div class="pm-heading">GESPEICHERTE KONTEN</div>
          <div class="pm-list">
            {loaded && profiles.length === 0 && (
              <div class="pm-empty grey" data-testid="profiles-empty">
                Wähle oben Xtream Codes oder M3U Playlist aus.
              </div>
            )}
            {profiles.map((p, i) => (
              <div class="profile-row" key={p.id} data-testid="profile-row">
                <TvFocusCard
                  contentInset={ROW_INSET}
                  autofocus={i === 0}
                  focusHandle={i === 0 ? this.firstRow : undefined}
                  onSelect={() => void this._openDashboard(p)}
                  class="profile-card"
                  testId="profile-card"
                >
                  <Icon name={p.type === 'xtream' ? 'server' : 'playlist'} size={24} class="red" />
                  <span class="profile-name bold ellipsis">{p.name}</span>
                  <span class="profile-type red bold">{p.type.toUpperCase()}</span>
                </TvFocusCard>
                <TvFocusCard
                  contentInset={ICON_INSET}
                  onSelect={() => this._openProfileDialog(p.type, { editIndex: i })}
                  class="profile-icon-card"
                  testId="profile-edit"
                >
                  <Icon name="edit" size={22} />
                </TvFocusCard>
                <TvFocusCard
                  contentInset={ICON_INSET}
                  onSelect={() => void this._deleteAt(i)}
                  class="profile-icon-card profile-delete"
                  testId="profile-delete"
                >
                  <Icon name="delete" size={22} />
                </TvFocusCard>
              </div>
            ))}
          </div>
        </div>
      </div>
    );
  }
}
