import type { ServerSettings } from './config.js';
import type { Routes } from './app.js';

/** Every dynamic endpoint of the local server, in one place. */
export function buildRoutes(_settings: ServerSettings): Routes {
  const routes: Routes = new Map();
  // Content-server proxies (named queries) and desktop scripts are registered here.
  return routes;
}
