// The dialog that offers a newer package: title with the version, the change log, and the two
// buttons. It resolves with 'install' when the user chooses to update.
import { Component } from 'preact';
import { insets } from '../controls/focus_handle';
import { Icon } from '../controls/icons';
import { TvFocusCard } from '../controls/tv_focus_card';
import type { Navigator } from '../shell/navigator';
import './update.css';

/**
 * Leaving the dialog without choosing gives undefined, so a caller has to compare with 'install'
 * and take everything else as a no.
 */
export type UpdateChoice = 'install';

export interface UpdateDialogProps {
  nav: Navigator;
  version: string;
  changelog: string;
  /**
   * True drops the "Später" button. That alone does not stop the dialog from being dismissed: the
   * updater passes `dismissible: !mandatory` to showDialog as well, and the two have to agree.
   */
  mandatory: boolean;
}

export class UpdateDialog extends Component<UpdateDialogProps> {
  /**
   * "Später" calls this without a result, the install button with 'install'. `base` is the root
   * element Preact rendered for this component, which tells closeOwner whose dialog is meant.
   */
  private close(result?: UpdateChoice): void {
    this.props.nav.closeOwner(this.base as Element | null, result);
  }

  override render() {
    const p = this.props;
    return (
      <div class="dialog update-dialog" data-testid="update-dialog">
        <div class="dialog-title">
          <Icon name="systemUpdate" class="red" />
          <span style={{ marginLeft: '10px' }}>Update verfügbar: v{p.version}</span>
        </div>
        <div class="update-changelog">{p.changelog}</div>
        <div class="dialog-actions">
          {!p.mandatory && (
            <TvFocusCard contentInset={insets(16, 8)} onSelect={() => this.close()} testId="update-later">
              <span class="bold">Später</span>
            </TvFocusCard>
          )}
          <TvFocusCard
            contentInset={insets(18, 8)}
            autofocus
            onSelect={() => this.close('install')}
            testId="update-install"
          >
            <span class="bold red">Jetzt aktualisieren</span>
          </TvFocusCard>
        </div>
      </div>
    );
  }
}
