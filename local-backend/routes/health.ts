/*
 * Answers a health probe with a fixed ok status and the current UTC time.
 */
import type { Router } from '../router.ts';
import { sendOk } from '../envelope.ts';

export function registerHealthRoutes(router: Router): void {
  router.get('/api/health', ({ res }) => sendOk(res, { status: 'ok', time: new Date().toISOString() }));
}
