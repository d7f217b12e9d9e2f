// Movies or series in a poster grid.
import type { IptvCategory, IptvItem, PublicProfile } from '../../common/models';
import { Screen, type ScreenProps } from '../app/screen';

export interface VodCatalogProps extends ScreenProps {
  profile: PublicProfile;
  title: string;
  series: boolean;
  cats: IptvCategory[];
  items: IptvItem[];
}

export class VodCatalogScreen extends Screen<VodCatalogProps> {
  override render() {
    return (
      <div>
        {this.props.title} {this.props.items.length}
      </div>
    );
  }
}
