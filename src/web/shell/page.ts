// The page's screen stack, made once when the page starts (named so it cannot shadow window.navigator).
import { Navigator } from './navigator';

export const pageNav = new Navigator();
