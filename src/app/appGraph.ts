import type { PlatformHost } from '../platform/platformHost.ts';
import type { AppServices } from '../providers/AppServices.tsx';
import type { AppRouter } from '../router/AppRouter.ts';
import type { AppRouteDefinition } from './appRoutes.tsx';

/** Everything start-up builds, once; none of it is ever replaced. */
export interface AppGraph {
  readonly host: PlatformHost;
  readonly services: AppServices;
  readonly router: AppRouter<AppRouteDefinition>;
}
