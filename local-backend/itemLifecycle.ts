/**
 * The life of a summary task on the local backend: queued, transcribing with a percentage,
 * finishing, then completed with a stand-in transcript, overview and mind map, one step every
 * `stepMs`. Titles holding "silent" fail with the no-speech reason instead. Steps are worked out
 * when an item is read, so nothing runs between requests.
 */
import type { Item } from './records.ts';
import type { ServiceStore } from './serviceData.ts';
import type { BackendState } from './state.ts';
import { serverTime } from './wireFormat.ts';

export const NO_SPEECH_REASON = '未检测到人声';
const LAST_RUNNING_STEP = 3;

export interface LifecycleSettings {
  stepMs: number;
}

export function lifecycleSettings(state: BackendState): LifecycleSettings {
  return state.family('itemLifecycle', () => ({ stepMs: 3000 }));
}

/** Puts an item at the start of its task. */
export function startTask(item: Item, now = Date.now()): void {
  item.parseStatus = 1;
  item.analysisPreStatus = 0;
  item.taskStep = 0;
  item.taskStepAt = now;
  item.rowError = undefined;
  item.preStatusReason = '';
}

/** The list row's stage fields of a running item. */
export function taskStageFields(item: Item): Record<string, unknown> {
  if (item.parseStatus === 3) return { task_stage: 'failed', ...(item.rowError ? { error_msg: item.rowError } : {}) };
  if (item.parseStatus === 2 || item.taskStep === undefined) return {};
  switch (item.taskStep) {
    case 0:
      return { task_stage: 'queued', task_stage_text: 'Queued', task_stage_hint: item.queueHint ?? '' };
    case 1:
      return { task_stage: 'transcribing', task_stage_text: 'Transcribing 42%', task_percent: 42 };
    case 2:
      return { task_stage: 'transcribing', task_stage_text: 'Transcribing 87%', task_percent: 87 };
    default:
      return { task_stage: 'finishing', task_stage_text: 'Summarizing 95%', task_percent: 95 };
  }
}

/** Moves every running item of the store on by the steps whose time has passed. */
export function advanceTasks(state: BackendState, store: ServiceStore, now = Date.now()): void {
  const { stepMs } = lifecycleSettings(state);
  for (const item of store.items.values()) {
    if (item.taskStep === undefined || item.parseStatus === 2 || item.parseStatus === 3) continue;
    item.taskStepAt ??= now;
    const steps = stepMs > 0 ? Math.floor((now - item.taskStepAt) / stepMs) : 0;
    if (steps <= 0) continue;
    const next = item.taskStep + steps;
    if (next > LAST_RUNNING_STEP) {
      finishTask(store, item, item.title.toLowerCase().includes('silent') ? 'fail' : 'complete');
      continue;
    }
    item.taskStep = next;
    item.taskStepAt += steps * stepMs;
  }
}

/** Ends an item's task at once, completed or failed (with `reason`, else the no-speech one). */
export function finishTask(store: ServiceStore, item: Item, outcome: 'complete' | 'fail', reason?: string): void {
  item.taskStep = undefined;
  item.taskStepAt = undefined;
  if (outcome === 'fail') {
    item.parseStatus = 3;
    item.analysisPreStatus = 2;
    item.preStatusReason = reason ?? NO_SPEECH_REASON;
    item.wordsStatus = 'failed';
    item.rowError = reason;
    return;
  }
  item.parseStatus = 2;
  item.analysisPreStatus = 1;
  item.wordsStatus = 'completed';
  if (item.words.length === 0) {
    item.words = [
      { text: `This is the transcript of ${item.title}.`, start: 0, end: 3, speaker: 'A' },
      { text: 'It was made for the demo.', start: 3, end: 6, speaker: 'A' },
    ];
  }
  if (!item.summaries.some((s) => s.promptType === 'OverviewSummary')) {
    item.summaries = [
      ...item.summaries,
      {
        summarizeId: store.newId(),
        content: `${item.title}, in brief.`,
        promptId: 0,
        promptName: '',
        promptType: 'OverviewSummary',
        lang: 'en',
        type: 6,
        updated: serverTime(),
      },
    ];
  }
  item.mindmap = `# ${item.title}\n## Part one\n## Part two`;
}
