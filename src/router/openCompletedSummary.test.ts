/*
 * Checks, over a table of task rows in two languages, whether a tap opens the detail or yields a
 * toast. Only the deciding function is called, so no router is involved.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../l10n/AppLocalizations.ts';
import { SummaryTask, type SummaryTaskOptions } from '../models/SummaryTask.ts';
import { openCompletedSummaryAction } from './openCompletedSummary.ts';

/**
 * The id is fixed at 12, hence /summary/12 below; only the options vary.
 */
const row = (options: SummaryTaskOptions) => new SummaryTask('12', 't', 'linkWithCaption', new Date(), 'x', options);
const en = AppLocalizations.of('en');
const zh = AppLocalizations.of('zh');

describe('openCompletedSummaryAction', () => {
  // The server's flag outranks the status both ways: a running row with true opens, a completed
  // one with false does not. The generic failure text carries no prefix, while a specific reason
  // does.
  it.each([
    ['a completed row', row({ status: 'completed' }), en, { open: '/summary/12' }],
    [
      'a running row the server lets open',
      row({ status: 'running', serverCanOpenDetail: true }),
      en,
      { open: '/summary/12' },
    ],
    [
      'a completed row the server keeps closed',
      row({ status: 'completed', serverCanOpenDetail: false }),
      en,
      { toast: 'Available after summary completes' },
    ],
    ['a running row', row({ status: 'running' }), zh, { toast: '总结完成后可查看' }],
    ['a failed row without a reason', row({ status: 'failed' }), en, { toast: 'This task failed' }],
    [
      'a failed row without speech',
      row({ status: 'failed', errorMessage: 'no_speech' }),
      en,
      { toast: 'Failed: No speech detected. Check that the file has audible audio' },
    ],
    [
      'a failed row with a server text',
      row({ status: 'failed', errorMessage: '额度不足' }),
      zh,
      { toast: '失败：额度不足' },
    ],
  ])('%s', (_name, task, l10n, expected) => {
    expect(openCompletedSummaryAction(task, l10n)).toEqual(expected);
  });
});
