/*
 * Gathers the route families and registers them all on the one router it is given. It holds no
 * state and no handlers: each family adds its own paths, and handlers reach shared data through
 * the state passed with a request. A new family must be imported and called here, or its paths
 * stay unregistered.
 */
import type { Router } from '../router.ts';
import { registerHealthRoutes } from './health.ts';
import { registerAiChatRoutes } from './aiChat.ts';
import { registerCdnRoutes } from './cdn.ts';
import { registerLegalRoutes } from './legal.ts';
import { registerAuthRoutes } from './auth.ts';
import { registerConfigurationRoutes } from './configuration.ts';
import { registerDocRoutes } from './doc.ts';
import { registerGoogleSignInRoutes } from './googleSignIn.ts';
import { registerLibraryControlRoutes } from './libraryControl.ts';
import { registerPlayerStubRoutes } from './players.ts';
import { registerSourceSiteRoutes } from './sourceSites.ts';
import { registerStorageRoutes } from './storage.ts';
import { registerSummaryDetailRoutes } from './summaryDetail.ts';
import { registerUploadRoutes } from './upload.ts';
import { registerUrlRoutes } from './url.ts';
import { registerUserRoutes } from './user.ts';
import { registerVideoCategoryRoutes } from './videoCategory.ts';
import { registerVideoRoutes } from './video.ts';

/** Every route family of the local backend; each family lives in its own file. */
export function registerRoutes(router: Router): void {
  registerHealthRoutes(router);
  registerAuthRoutes(router);
  // Adds the provider's own pages and a test switch besides the sign-in itself.
  registerGoogleSignInRoutes(router);
  registerUserRoutes(router);
  registerConfigurationRoutes(router);
  registerSummaryDetailRoutes(router);
  registerVideoRoutes(router);
  registerVideoCategoryRoutes(router);
  // These are test switches under /__control, served by the same router as the app's routes.
  registerLibraryControlRoutes(router);
  registerAiChatRoutes(router);
  registerCdnRoutes(router);
  registerLegalRoutes(router);
  registerUploadRoutes(router);
  registerUrlRoutes(router);
  // Its one route reuses the subtitle translation of summaryDetail.ts under a document path.
  registerDocRoutes(router);
  registerStorageRoutes(router);
  registerPlayerStubRoutes(router);
  registerSourceSiteRoutes(router);
}
