/*
 * Pins down the wording a failed creation step ends up with, using tables of inputs and exact
 * results. Notice titles are checked first, then whole failure texts with and without
 * localizations, and last the prefix removal that the failure texts rely on.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../l10n/AppLocalizations.ts';
import { StateError } from '../../services/SummaryTaskStore.ts';
import {
  CreateFailureException,
  describeCreateFailure,
  LocalPrepTimeout,
  noticeSubject,
  stripError,
} from './createFailureNotices.ts';

const en = AppLocalizations.of('en');
const zh = AppLocalizations.of('zh');

describe('noticeSubject', () => {
  // One slash and 29 letters make 30 characters, over the limit of 28, so the result keeps the
  // slash and 27 letters before the ellipsis.
  const path30 = '/' + 'a'.repeat(29);
  it.each([
    ['', ''],
    ['   ', ''],
    ['x'.repeat(42), 'x'.repeat(42)],
    ['x'.repeat(43), `${'x'.repeat(42)}…`],
    [`https://video.example${path30}?q=1#frag`, `video.example${path30.slice(0, 28)}…`],
    ['https://video.example/watch?v=1', 'video.example/watch'],
    ['  recording 2024-05-01.m4a  ', 'recording 2024-05-01.m4a'],
  ])('%j gives %j', (input, expected) => {
    expect(noticeSubject(input)).toBe(expected);
  });
});

describe('describeCreateFailure', () => {
  // Without localizations the stripped text is returned as it is, and the time-out falls back to
  // English.
  it.each([
    [
      'a plain error loses its "Exception: "',
      new Error('Connection refused'),
      en,
      'Network connection failed. Check your network and try again',
    ],
    [
      'a state error keeps its own prefix',
      new StateError('视频链接任务已不存在: 1'),
      en,
      'Bad state: 视频链接任务已不存在: 1',
    ],
    [
      'no_speech from the backend',
      new CreateFailureException('no_speech'),
      en,
      'No speech detected. Check that the file has audible audio',
    ],
    ['a server message as it came', new CreateFailureException('额度不足'), en, '额度不足'],
    ['the time-out in Chinese', new LocalPrepTimeout(), zh, '本地处理超过 20 分钟，已停止。'],
    [
      'the time-out without texts',
      new LocalPrepTimeout(),
      undefined,
      'Local processing ran past 20 minutes and was stopped.',
    ],
    ['a text error without texts', '  boom  ', undefined, 'boom'],
  ])('%s', (_name, error, l10n, expected) => {
    expect(describeCreateFailure(l10n, error)).toBe(expected);
  });

  // The plain error first becomes "Exception: TimeoutException: slow" and loses just the outer
  // prefix. The object is no `Error`, so its own text is stripped directly.
  it('strips only the first known prefix', () => {
    expect(stripError(new Error('TimeoutException: slow'))).toBe('TimeoutException: slow');
    expect(stripError({ toString: () => 'FormatException: bad' })).toBe('bad');
  });
});
