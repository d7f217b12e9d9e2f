// The page's navigator, made once when the page starts.
import { Navigator } from './navigator';

export const navigator = new Navigator();
