import type { Router } from '../router.ts';
import { registerSubtitleTranslation } from './summaryDetail.ts';

/** Caption translation of link items. */
export function registerUrlRoutes(router: Router): void {
  registerSubtitleTranslation(router, '/api/url/trans-stream');
}
