// The home screen: the saved accounts.
import { Screen } from './screen';

export class ProfileManagerScreen extends Screen {
  override render() {
    return <div>VexoMarl</div>;
  }
}
