// Player settings, account information and refresh actions.
import type { PublicProfile } from '../../common/models';
import { Screen, type ScreenProps } from '../app/screen';

export interface SettingsProps extends ScreenProps {
  profile: PublicProfile;
  /** The dashboard's `_refreshAll`; returns when its work is done. */
  refreshAll: () => Promise<void>;
  /** The dashboard's `_refresh` of "epg"; returns when its work is done. */
  refreshEpg: () => Promise<void>;
}

export class SettingsScreen extends Screen<SettingsProps> {
  override render() {
    return <div>EINSTELLUNGEN</div>;
  }
}
