// The page: one navigator with the profile manager at the bottom of its stack.
import { render } from 'preact';
import './shell/theme.css';
import { ProfileManagerScreen } from './home/profile_manager_screen';
import { NavigatorView } from './shell/navigator';
import { NoticeArea } from './shell/notices';
import { pageNav } from './shell/page';
import { installShell } from './shell/page_keys';
import { installScreenScale } from './shell/screen_scale';

const app = document.getElementById('app')!;
installScreenScale(app);
installShell(pageNav);
pageNav.push(<ProfileManagerScreen nav={pageNav} />);
render(
  <>
    <NavigatorView nav={pageNav} />
    <NoticeArea />
  </>,
  app,
);
