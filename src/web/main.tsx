// The page: one navigator with the profile manager at the bottom of its stack.
import { render } from 'preact';
import './app/theme.css';
import { NavigatorView } from './app/navigator';
import { NoticeArea } from './app/notices';
import { navigator } from './app/page';
import { ProfileManagerScreen } from './app/profile_manager_screen';
import { installScreenScale } from './app/screen_scale';
import { installShell } from './app/shell';

const app = document.getElementById('app')!;
installScreenScale(app);
installShell(navigator);
navigator.push(<ProfileManagerScreen nav={navigator} />);
render(
  <>
    <NavigatorView nav={navigator} />
    <NoticeArea />
  </>,
  app,
);
