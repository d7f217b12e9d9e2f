// Every route module of the server, in one list.

import { type RouteModule, Router } from './router';
import { appRoutes } from './routes_app';
import { guideRoutes } from './routes_guide';

const MODULES: RouteModule[] = [appRoutes, guideRoutes];

export function buildRouter(): Router {
  const router = new Router();
  for (const m of MODULES) m(router);
  return router;
}
