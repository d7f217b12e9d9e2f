// Every route module of the fake provider.
import { guideRoutes } from './guide';
import { m3uRoutes } from './m3u';
import { mediaRoutes } from './media';
import type { FakeProvider } from './server';
import { updatesRoutes } from './updates';
import { vodInfoRoutes } from './vod_info';
import { xtreamRoutes } from './xtream';

/**
 * start() awaits these in order before listening, so `origin` is still empty while they register;
 * a later route() on the same path replaces the earlier.
 */
export const MODULES: ((p: FakeProvider) => void | Promise<void>)[] = [
  updatesRoutes,
  xtreamRoutes,
  m3uRoutes,
  guideRoutes,
  mediaRoutes,
  vodInfoRoutes,
];
