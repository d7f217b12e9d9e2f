// Live TV: categories, channels, preview and programme.
import type { IptvCategory, IptvItem, PublicProfile } from '../../common/models';
import { Screen, type ScreenProps } from '../app/screen';

export interface LiveTvProps extends ScreenProps {
  profile: PublicProfile;
  liveCats: IptvCategory[];
  liveItems: IptvItem[];
}

export class LiveTvScreen extends Screen<LiveTvProps> {
  override render() {
    return <div>LIVE TV {this.props.liveItems.length}</div>;
  }
}
