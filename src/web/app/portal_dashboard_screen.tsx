// The hub of one account.
import type { PublicProfile } from '../../common/models';
import { Screen, type ScreenProps } from './screen';

/**
 * Draws the name of the profile it gets as a prop, in a plain div and without state.
 */
export interface PortalDashboardProps extends ScreenProps {
  profile: PublicProfile;
}

export class PortalDashboardScreen extends Screen<PortalDashboardProps> {
  override render() {
    return <div>{this.props.profile.name}</div>;
  }
}
