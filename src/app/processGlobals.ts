import { AppConfig } from '../config/AppConfig.ts';
import { resetRootNavigatorForTests } from '../router/rootNavigatorKey.ts';
import { CaptureHttp } from '../api/CaptureHttp.ts';
import { resetLmOverlaysForTests } from '../ui_kit/overlay/lmOverlays.ts';
import { closeAllOverlays } from '../utils/overlayClosers.ts';
import { resetLocalMediaStartForTests } from '../features/create/localMedia/localMediaRoad.ts';
import { resetLinkRoadForTests } from '../features/create/link/linkRoad.ts';
import { copiedRids } from '../features/summary/detail/copiedRids.ts';

/**
 * Puts every process-wide value back to its state at process start: the environment and the
 * log's verbosity, the overlay stack with its toast and notice cards, the registered overlay
 * closers, the root navigator handle, the capture proxy and the detail screen's copies of public
 * items. The test setup calls it after each
 * test; docs/architecture.md lists these globals and why they stay.
 */
export function resetProcessGlobals(): void {
  closeAllOverlays();
  resetLmOverlaysForTests();
  resetRootNavigatorForTests();
  CaptureHttp.resetForTests();
  AppConfig.resetForTests();
  resetLocalMediaStartForTests();
  resetLinkRoadForTests();
  copiedRids.clear();
}
