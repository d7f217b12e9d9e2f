// Full screen playback of a list of items, with overlay and channel drawer.
import type { IptvCategory, IptvItem, PublicProfile } from '../../common/models';
import { Screen, type ScreenProps } from '../app/screen';

export interface FullscreenPlayerProps extends ScreenProps {
  items: IptvItem[];
  categories: IptvCategory[];
  allChannels: IptvItem[];
  startIndex: number;
  profile: PublicProfile;
  streamExt: string;
  initialEpg: string;
}

export class FullscreenPlayerScreen extends Screen<FullscreenPlayerProps> {
  override render() {
    return <div>PLAYER</div>;
  }
}
