// The account dialog: add an Xtream Codes or M3U account, or edit one. The page never sees a
// stored password: an account that has one shows a placeholder, and while the field still holds
// it the stored password is kept.
import type { ProfileType, PublicProfile } from '../../common/models';
import { PASSWORD_FOR_NEW_SERVER, sameServer } from '../../common/xtream_address';
import { FocusHandle, insets } from '../controls/focus_handle';
import { TvFocusCard } from '../controls/tv_focus_card';
import { checkAccount } from '../shell/account_api';
import { releaseTextFocus, TextField } from '../shell/dialogs';
import { Screen, type ScreenProps } from '../shell/screen';

/** Eight invisible separators: no one types them, and the field shows eight dots. */
const PLACEHOLDER_CHAR = '\u2063';
export const PASSWORD_PLACEHOLDER = PLACEHOLDER_CHAR.repeat(8);

/**
 * What the password field holds after an input. The placeholder stands for the stored password
 * and is never part of a typed one: the first change replaces it with what was typed.
 */
export function passwordAfterInput(before: string, typed: string): string {
  if (before !== PASSWORD_PLACEHOLDER || typed === PASSWORD_PLACEHOLDER) return typed;
  return typed.replaceAll(PLACEHOLDER_CHAR, '');
}

/** One account as the dialog saves it; `password` is absent when the stored one stays. */
export interface SavedAccount {
  profile: PublicProfile;
  password?: string;
}

export interface ProfileDialogProps extends ScreenProps {
  type: ProfileType;
  /** The account being edited, absent for a new one. */
  editing?: PublicProfile;
  /** Stores the account; true once it is stored. The dialog stays open with its fields until then. */
  onSubmit: (saved: SavedAccount) => Promise<boolean>;
}

interface DialogFields {
  name: string;
  url: string;
  username: string;
  password: string;
}

interface ProfileDialogState extends DialogFields {
  /** True while the account server is asked. */
  checking: boolean;
  /** Why the last check refused the account; the next save then stores it all the same. */
  problem: string;
  /** The server address changed while the stored password was kept: no save without it. */
  needPassword: boolean;
}

/** The text of the save button: what a press does next. */
export function saveButtonText(checking: boolean, problem: string): string {
  if (checking) return 'Prüfe Konto...';
  return problem === '' ? 'Speichern' : 'Trotzdem speichern';
}

export function dialogTitle(type: ProfileType, editing: boolean): string {
  if (editing) return 'Konto bearbeiten';
  return type === 'xtream' ? 'Xtream Codes Konto' : 'M3U Playlist hinzufügen';
}

/**
 * Whether the dialog must ask for the password again: an Xtream account edited with its stored
 * password kept but another server address, where the stored password must not go.
 */
export function passwordNeededAgain(
  type: ProfileType,
  fields: DialogFields,
  editing: PublicProfile | undefined,
): boolean {
  if (type !== 'xtream' || !editing?.hasPassword || fields.password !== PASSWORD_PLACEHOLDER) return false;
  return !sameServer(editing.url, fields.url);
}

/** The account built from the field texts, as `submit` saves it. */
export function accountFromFields(
  type: ProfileType,
  fields: DialogFields,
  editing: PublicProfile | undefined,
  nowMs: number,
): SavedAccount {
  const xtream = type === 'xtream';
  const name = fields.name.trim() || (xtream ? 'Xtream Konto' : 'M3U Liste');
  const url = fields.url.trim();
  // An M3U account has no user fields on screen: it keeps what it had.
  const username = xtream ? fields.username.trim() : (editing?.username ?? '');
  const keep = editing !== undefined && (!xtream || fields.password === PASSWORD_PLACEHOLDER);
  const password = keep ? undefined : xtream ? fields.password.replaceAll(PLACEHOLDER_CHAR, '').trim() : '';
  return {
    profile: {
      id: editing?.id ?? String(nowMs),
      name,
      type,
      url,
      username,
      hasPassword: password === undefined ? (editing?.hasPassword ?? false) : password !== '',
    },
    password,
  };
}

/** A Screen for its life: closing the dialog aborts the account check it waits on. */
export class ProfileDialog extends Screen<ProfileDialogProps, ProfileDialogState> {
  private readonly urlField = new FocusHandle();
  private readonly userField = new FocusHandle();
  private readonly passwordField = new FocusHandle();
  private readonly saveButton = new FocusHandle();
  /** A save is on its way: a second press must not store the account twice. */
  private saving = false;

  constructor(props: ProfileDialogProps) {
    super(props);
    const e = props.editing;
    this.state = {
      name: e?.name ?? '',
      url: e?.url ?? '',
      username: e?.username ?? '',
      password: e?.hasPassword ? PASSWORD_PLACEHOLDER : '',
      checking: false,
      problem: '',
      needPassword: false,
    };
  }

  /** A changed field is checked afresh at the next save. */
  private edit(fields: Partial<DialogFields>): void {
    this.setState({ ...fields, problem: '', needPassword: false } as ProfileDialogState);
  }

  private get xtream(): boolean {
    return this.props.type === 'xtream';
  }

  private close(): void {
    this.props.nav.closeOwner(this.base as Element | null);
  }

  /** An Xtream account is checked with its server first; a refused one is saved on a second press. */
  submit = async (): Promise<void> => {
    releaseTextFocus();
    if (this.state.checking || this.saving) return;
    if (passwordNeededAgain(this.props.type, this.state, this.props.editing)) {
      this.setState({ needPassword: true });
      this.passwordField.focus();
      return;
    }
    const saved = accountFromFields(this.props.type, this.state, this.props.editing, Date.now());
    if (this.xtream && this.state.problem === '') {
      this.setState({ checking: true });
      const problem = await this.held(checkAccount(saved, this.signal));
      this.setState({ checking: false, problem: problem ?? '' });
      if (problem !== undefined) {
        this.saveButton.focus();
        return;
      }
    }
    this.saving = true;
    const stored = await this.held(this.props.onSubmit(saved));
    this.saving = false;
    if (!stored) {
      // The store refused it (the notice says why): the fields stay for another try.
      this.saveButton.focus();
      return;
    }
    this.close();
  };

  override render() {
    const p = this.props;
    const s = this.state;
    const xtream = this.xtream;
    return (
      <div class="dialog profile-dialog" data-testid="profile-dialog">
        <div class="dialog-title">{dialogTitle(p.type, p.editing !== undefined)}</div>
        <TextField
          label="Name (z.B. Wohnzimmer)"
          value={s.name}
          onInput={(name) => this.edit({ name })}
          action="next"
          onAction={() => this.urlField.focus()}
          autofocus
          testId="field-name"
        />
        <TextField
          label={xtream ? 'Server URL (http://...)' : 'M3U Link (http://...)'}
          value={s.url}
          onInput={(url) => this.edit({ url })}
          action={xtream ? 'next' : 'done'}
          onAction={xtream ? () => this.userField.focus() : () => void this.submit()}
          focusHandle={this.urlField}
          testId="field-url"
        />
        {xtream && (
          <TextField
            label="Benutzername"
            value={s.username}
            onInput={(username) => this.edit({ username })}
            action="next"
            onAction={() => this.passwordField.focus()}
            focusHandle={this.userField}
            testId="field-username"
          />
        )}
        {xtream && (
          <TextField
            label="Passwort"
            value={s.password}
            onInput={(typed) => this.edit({ password: passwordAfterInput(this.state.password, typed) })}
            action="done"
            onAction={() => void this.submit()}
            hidden
            focusHandle={this.passwordField}
            testId="field-password"
          />
        )}
        {(s.problem !== '' || s.needPassword) && (
          <div class="dialog-error" data-testid="dialog-error" role="alert">
            {s.needPassword ? PASSWORD_FOR_NEW_SERVER : s.problem}
          </div>
        )}
        <div class="dialog-actions">
          <TvFocusCard contentInset={insets(16, 8)} onSelect={() => this.close()} testId="dialog-cancel">
            <span class="bold">Abbrechen</span>
          </TvFocusCard>
          <TvFocusCard
            contentInset={insets(16, 8)}
            onSelect={() => void this.submit()}
            focusHandle={this.saveButton}
            class="save-button"
            testId="dialog-save"
          >
            <span class="bold">{saveButtonText(s.checking, s.problem)}</span>
          </TvFocusCard>
        </div>
      </div>
    );
  }
}
