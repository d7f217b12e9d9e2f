// The home screen: the saved accounts, the two ways to add one, and the Update button.
import type { ProfileType, PublicProfile } from '../../common/models';
import { FocusHandle, insets } from '../controls/focus_handle';
import { Icon } from '../controls/icons';
import { TvFocusCard } from '../controls/tv_focus_card';
import { call } from '../shell/api';
import { ConfirmDialog } from '../shell/dialogs';
import { checkForUpdate } from '../shell/routes';
import { ProfileDialog, type SavedAccount } from './profile_dialog';
import './profile_manager.css';
import { Screen, type ScreenProps } from '../shell/screen';

/** The quiet update check waits this long after the screen was created. */
export const SILENT_CHECK_DELAY_MS = 1500;

interface ProfileManagerState {
  profiles: PublicProfile[];
  loaded: boolean;
}

const HEADER_INSET = insets(10, 6);
const ICON_INSET = insets(8);
const TILE_INSET = insets(16, 22);
const ROW_INSET = insets(14, 12);

export class ProfileManagerScreen extends Screen<ScreenProps, ProfileManagerState> {
  override state: ProfileManagerState = { profiles: [], loaded: false };
  private autoOpened = false;
  private readonly firstRow = new FocusHandle();
  private readonly xtreamTile = new FocusHandle();
  /** Passwords typed in the dialog that the store has not yet confirmed, by account id. */
  private readonly pendingPasswords = new Map<string, string>();
  /** Saves go out one after the other, so an older list never lands after a newer one. */
  private saveChain: Promise<void> = Promise.resolve();

  override componentDidMount(): void {
    void this._loadProfiles();
    this.after(SILENT_CHECK_DELAY_MS, () => void checkForUpdate(this, { silent: true }));
  }

  async _loadProfiles(): Promise<void> {
    let profiles: PublicProfile[] = [];
    try {
      profiles = (await this.held(call('listProfiles', {}, this.signal))).profiles;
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

  /** Stores `list` (the list just drawn; the state may not have caught up yet) as a whole. */
  _saveProfiles(list: readonly PublicProfile[] = this.state.profiles): Promise<void> {
    const sent = new Map<string, string>();
    const entries = list.map((p) => {
      const { hasPassword: _has, ...rest } = p;
      const pw = this.pendingPasswords.get(p.id);
      if (pw === undefined) return { ...rest, keepPassword: true };
      sent.set(p.id, pw);
      return { ...rest, password: pw };
    });
    this.saveChain = this.saveChain.then(async () => {
      try {
        await call('saveProfiles', { profiles: entries });
      } catch {
        return;
      }
      // Once stored, the password lives only on the server.
      for (const [id, pw] of sent) if (this.pendingPasswords.get(id) === pw) this.pendingPasswords.delete(id);
    });
    return this.saveChain;
  }

  private async _openDashboard(profile: PublicProfile): Promise<void> {
    const { PortalDashboardScreen } = await this.held(import('./portal_dashboard_screen'));
    await this.props.nav.push(<PortalDashboardScreen nav={this.props.nav} profile={profile} />);
  }

  _openProfileDialog(type: ProfileType, { editIndex }: { editIndex?: number } = {}): void {
    const editing = editIndex === undefined ? undefined : this.state.profiles[editIndex];
    void this.props.nav.showDialog(
      <ProfileDialog
        nav={this.props.nav}
        type={type}
        editing={editing}
        onSubmit={this.whileShown((saved: SavedAccount) => this.onDialogSubmit(saved, editIndex))}
      />,
    );
  }

  private onDialogSubmit(saved: SavedAccount, editIndex: number | undefined): void {
    // Saving with an empty address goes on all the same; only a quiet check is started.
    if (saved.profile.url === '') void checkForUpdate(this, { silent: true });
    if (saved.password !== undefined) this.pendingPasswords.set(saved.profile.id, saved.password);
    const list = [...this.state.profiles];
    if (editIndex === undefined) list.push(saved.profile);
    else list[editIndex] = saved.profile;
    this.setState({ profiles: list });
    void this._saveProfiles(list);
  }

  /** Asks first; then the account and everything stored for it go, and the next card takes the focus. */
  private async deleteAt(index: number): Promise<void> {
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
    const list = this.state.profiles.filter((p) => p.id !== gone.id);
    this.setState({ profiles: list });
    this.pendingPasswords.delete(gone.id);
    this.saveChain = this.saveChain.then(async () => {
      try {
        await call('deleteProfile', { id: gone.id });
      } catch {
        // An account that never reached the store has nothing stored to delete.
      }
    });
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
                  onSelect={() => void this.deleteAt(i)}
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
