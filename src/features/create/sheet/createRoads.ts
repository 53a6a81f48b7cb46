import { parseLocationPath } from '../../../platform/files.ts';
import type { AppServices } from '../../../providers/AppServices.tsx';
import { rootNavigatorKey } from '../../../router/rootNavigatorKey.ts';
import { popLmSheet, type LmSheetContext } from '../../../ui_kit/LmSheet.tsx';
import { extractHttpUrl } from '../../../utils/linkUtils.ts';
import { LogUtils } from '../../../utils/LogUtils.ts';
import { noticeSubject, reportCreateFailure } from '../createFailureNotices.ts';
import { linkRoadDeps, startVideoLinkSummary } from '../link/linkRoad.ts';
import {
  localMediaRoadDeps,
  runLocalMediaSummaryPipeline,
  startLocalMediaSummaryFromPath,
} from '../localMedia/localMediaRoad.ts';
import type { RecordSummaryResult } from '../record/RecordPanelController.ts';

/**
 * The roads started from the create sheet run on the root navigator once the sheet has closed:
 * it is their screen while it is there.
 */
export function createHostMounted(): boolean {
  return rootNavigatorKey.current !== undefined;
}

/** Shows what a road raised instead of letting the start be lost. */
function reportStartFailure(services: AppServices, error: unknown, subject: string): void {
  LogUtils.error('创建任务未能开始', error);
  reportCreateFailure(error, services.locale.l10n, subject);
}

/**
 * Starts the local road for a picked file without waiting. The copy is deleted when the road
 * does not take it (refused, or it failed to start); a road that took it releases it itself.
 */
export function startPickedFile(
  services: AppServices,
  displayName: string,
  path: string,
  durationSeconds: number | undefined,
): Promise<void> {
  return (async () => {
    let launched = false;
    try {
      launched = await startLocalMediaSummaryFromPath(
        localMediaRoadDeps(services, createHostMounted),
        displayName,
        path,
        {
          durationSeconds,
        },
      );
    } catch (error) {
      reportStartFailure(services, error, noticeSubject(displayName));
    } finally {
      if (!launched) await services.platform.files.delete(parseLocationPath(path)).catch(() => false);
    }
  })();
}

/** Starts the local road for a finished recording without waiting; a refused one stays in its folder. */
export function startRecording(services: AppServices, result: RecordSummaryResult): Promise<void> {
  return (async () => {
    if (!createHostMounted()) return;
    try {
      await runLocalMediaSummaryPipeline(
        localMediaRoadDeps(services, createHostMounted),
        result.seconds,
        result.fileName,
        'localAudio',
        result.path,
        { title: result.title },
      );
    } catch (error) {
      reportStartFailure(services, error, noticeSubject(result.fileName));
    }
  })();
}

/**
 * Hands a submitted link to the link road: closes the sheet, shows the link as being parsed,
 * goes to the home tab and runs the road; completes when the road has.
 */
export async function submitPasteLinkFromCreateSheet(
  sheet: LmSheetContext | undefined,
  services: AppServices,
  linkText: string,
): Promise<void> {
  popLmSheet(sheet);
  const router = rootNavigatorKey.current;
  if (!router) return;
  const link = extractHttpUrl(linkText.trim());
  if (link !== '') services.taskStore.setLinkParsing(link);
  router.go('/home');
  try {
    await startVideoLinkSummary(linkRoadDeps(services, createHostMounted), linkText);
  } catch (error) {
    if (link !== '' && services.taskStore.linkParsing === link) services.taskStore.setLinkParsing(undefined);
    reportStartFailure(services, error, noticeSubject(link || linkText));
  }
}
