// One search over live TV, movies and series.
import type { IptvItem, PublicProfile } from '../../common/models';
import { Screen, type ScreenProps } from '../app/screen';

/**
 * Live, film and series entries arrive as three separate lists of one shared item type, so the
 * props keep the kinds apart.
 */
export interface MasterSearchProps extends ScreenProps {
  profile: PublicProfile;
  liveItems: IptvItem[];
  vodItems: IptvItem[];
  seriesItems: IptvItem[];
}

export class MasterSearchScreen extends Screen<MasterSearchProps> {
  override render() {
    return <div>SUCHE</div>;
  }
}
