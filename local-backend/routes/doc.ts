import type { Router } from '../router.ts';
import { registerSubtitleTranslation } from './summaryDetail.ts';

/** Caption translation of document and image items. */
export function registerDocRoutes(router: Router): void {
  registerSubtitleTranslation(router, '/api/doc/trans-stream');
}
