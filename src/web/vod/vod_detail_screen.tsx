// The page of one movie or series.
import type { IptvItem, PublicProfile } from '../../common/models';
import { Screen, type ScreenProps } from '../app/screen';

export interface VodDetailProps extends ScreenProps {
  profile: PublicProfile;
  item: IptvItem;
  series: boolean;
  similar: IptvItem[];
}

export class VodDetailScreen extends Screen<VodDetailProps> {
  override render() {
    return <div>{this.props.item.name}</div>;
  }
}
