// Every route module of the server, in one list.

import { engineSocketRoutes } from './engine_socket';
import { imageRoutes } from './image_cache';
import { relayRoutes } from './relay_routes';
import { type RouteModule, Router } from './router';
import { accountRoutes } from './routes_account';
import { appRoutes } from './routes_app';
import { catalogRoutes } from './routes_catalog';
import { guideRoutes } from './routes_guide';
import { scheduleRoutes } from './routes_schedule';
import { updateRoutes } from './routes_update';
import { vodRoutes } from './routes_vod';

const MODULES: RouteModule[] = [
  appRoutes,
  accountRoutes,
  guideRoutes,
  scheduleRoutes,
  updateRoutes,
  relayRoutes,
  engineSocketRoutes,
  catalogRoutes,
  vodRoutes,
  imageRoutes,
];

export function buildRouter(): Router {
  const router = new Router();
  for (const m of MODULES) m(router);
  return router;
}
