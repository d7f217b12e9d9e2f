// `AppUpdater.check`: asks the server to fetch the update manifest, offers a newer build in a
// dialog and has the server download and hand over the package. Notices and the dialog appear
// only while the calling screen is shown.
import type { CheckResult } from '../../common/update_check';
import { ApiFailure, call } from '../shell/api';
import type { Navigator } from '../shell/navigator';
import { showNotice } from '../shell/notices';
import { type UpdateChoice, UpdateDialog } from './update_dialog';

/** The screen that asked: its navigator, and whether it is still shown. */
export interface UpdateCaller {
  readonly mounted: boolean;
  readonly props: { readonly nav: Navigator };
}

/** Process-wide: true while the update dialog is on screen, so a second check cannot stack one. */
let dialogOpen = false;

function errorText(e: unknown): string {
  if (e instanceof ApiFailure) return e.message;
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

async function download(caller: UpdateCaller): Promise<void> {
  if (caller.mounted) showNotice('Lade APK herunter, bitte warten...', 10);
  try {
    await call('downloadUpdate', {});
  } catch (e) {
    if (caller.mounted) showNotice(`Download fehlgeschlagen: ${errorText(e)}`, 4);
  }
}

async function check(caller: UpdateCaller, { silent = true }: { silent?: boolean } = {}): Promise<void> {
  if (dialogOpen) return;
  if (!silent && caller.mounted) showNotice('Suche nach Updates...', 2);
  let result: CheckResult;
  try {
    result = await call('checkUpdate', {});
  } catch (e) {
    // The flag is left alone: this check never set it, and a dialog of another check may be open.
    if (!silent && caller.mounted) showNotice(`Update-Prüfung fehlgeschlagen: ${errorText(e)}`, 4);
    return;
  }
  // A dialog opened by a check that answered first keeps its place.
  if (dialogOpen) return;
  if (result.updateAvailable && caller.mounted) {
    dialogOpen = true;
    let choice: UpdateChoice | undefined;
    try {
      choice = await caller.props.nav.showDialog<UpdateChoice>(
        <UpdateDialog
          nav={caller.props.nav}
          version={result.version}
          changelog={result.changelog}
          mandatory={result.mandatory}
        />,
        { dismissible: !result.mandatory },
      );
    } finally {
      dialogOpen = false;
    }
    // The download goes on by itself; the check is done once the dialog closed.
    if (choice === 'install') void download(caller);
    return;
  }
  if (!silent && caller.mounted)
    showNotice(`App ist aktuell (v${result.installedVersion} / Build ${result.installedBuild})`, 4);
}

export const AppUpdater = { check };
