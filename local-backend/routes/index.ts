import type { Router } from '../router.ts';
import { registerHealthRoutes } from './health.ts';

/** Every route family of the local backend; each family lives in its own file. */
export function registerRoutes(router: Router): void {
  registerHealthRoutes(router);
}
