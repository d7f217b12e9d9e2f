// Every route module of the server, in one list.

import { type RouteModule, Router } from './router';
import { appRoutes } from './routes_app';

const MODULES: RouteModule[] = [appRoutes];

export function buildRouter(): Router {
  const router = new Router();
  for (const m of MODULES) m(router);
  return router;
}
