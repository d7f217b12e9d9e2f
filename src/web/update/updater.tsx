// `AppUpdater.check`: asks the server to fetch the update manifest, offers a newer build in a
// dialog and has the server download and hand over the package. The check's notices and the
// dialog appear only while the calling screen is shown; a chosen download reports itself anyway.
import type { CheckResult } from '../../common/update_check';
import { call } from '../shell/api';
import { reasonOf } from '../shell/failure_notice';
import type { Navigator } from '../shell/navigator';
import { showNotice } from '../shell/notices';
import { type UpdateChoice, UpdateDialog } from './update_dialog';

/** The screen that asked: its navigator, and its life (see Screen). */
export interface UpdateCaller {
  readonly signal: AbortSignal;
  held<T>(work: Promise<T>): Promise<T>;
  readonly props: { readonly nav: Navigator };
}

/** Process-wide: true while the update dialog is on screen, so a second check cannot stack one. */
let dialogOpen = false;

/** Not tied to the screen that asked: the viewer chose it, so it runs and reports to its end. */
async function download(): Promise<void> {
  showNotice('Lade APK herunter, bitte warten...', 10);
  try {
    await call('downloadUpdate', {});
  } catch (e) {
    showNotice(`Download fehlgeschlagen: ${reasonOf(e)}`, 4);
  }
}

async function check(caller: UpdateCaller, { silent = true }: { silent?: boolean } = {}): Promise<void> {
  if (dialogOpen || caller.signal.aborted) return;
  if (!silent) showNotice('Suche nach Updates...', 2);
  let result: CheckResult;
  try {
    result = await caller.held(call('checkUpdate', {}, caller.signal));
  } catch (e) {
    // The flag is left alone: this check never set it, and a dialog of another check may be open.
    if (!silent) showNotice(`Update-Prüfung fehlgeschlagen: ${reasonOf(e)}`, 4);
    return;
  }
  // A dialog opened by a check that answered first keeps its place.
  if (dialogOpen) return;
  if (result.updateAvailable) {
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
    if (choice === 'install') void download();
    return;
  }
  if (!silent)
    showNotice(`App ist aktuell (v${result.installedVersion} / Build ${result.installedBuild})`, 4);
}

export const AppUpdater = { check };
