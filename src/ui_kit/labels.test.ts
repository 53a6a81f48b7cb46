/*
 * Checks the label functions in English and Chinese: relative times, platform names and pipeline
 * stages. They are plain functions that take the localisation as an argument, so nothing has to be
 * set up or rendered. The current time is passed in too, which keeps the results independent of
 * the clock.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../l10n/AppLocalizations.ts';
import { historySourceLabel, platformLabel, relativeTime, stageLabel, taskStageOrder } from './labels.ts';

const en = AppLocalizations.of('en');
const zh = AppLocalizations.of('zh');

const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('relativeTime', () => {
  // Months count from 0, so this is noon on 20 March 2025. It is built in local time, as the dates
  // in the labels are, so the expected days hold in any time zone.
  const now = new Date(2025, 2, 20, 12, 0, 0).getTime();
  // Units are cut off, not rounded: 90 s is 1.5 minutes and reads 1. The case of 7 days and 23
  // hours still counts as 7 whole days, the last that is shown in relative form.
  it.each([
    ['59 s ago', now - 59 * SEC, 'Just now', '刚刚'],
    ['90 s ago', now - 90 * SEC, '1 min ago', '1 分钟前'],
    ['59 min ago', now - 59 * MIN, '59 min ago', '59 分钟前'],
    ['23 h 59 min ago', now - 23 * HOUR - 59 * MIN, '23 h ago', '23 小时前'],
    ['24 h ago', now - DAY, '1 d ago', '1 天前'],
    ['7 d 23 h ago', now - 7 * DAY - 23 * HOUR, '7 d ago', '7 天前'],
    ['5 min ahead', now + 5 * MIN, 'Just now', '刚刚'],
  ])('%s', (_name, time, english, chinese) => {
    expect(relativeTime(en, time, now)).toBe(english);
    expect(relativeTime(zh, time, now)).toBe(chinese);
  });

  it('gives the calendar date from 8 days on, without year or leading zeros', () => {
    const earlier = new Date(2025, 2, 7, 9, 30).getTime();
    expect(relativeTime(en, earlier, now)).toBe('Mar 7');
    expect(relativeTime(zh, earlier, now)).toBe('3-7');
    const lastYear = new Date(2024, 11, 25, 9, 30).getTime();
    // Passed as a Date here and as a number in the next line, since both are accepted.
    expect(relativeTime(en, new Date(lastYear), now)).toBe('Dec 25');
    expect(relativeTime(zh, lastYear, now)).toBe('12-25');
  });
});

describe('platformLabel', () => {
  // A key that is not in the table comes back unchanged in either language. That includes one in
  // capitals and "constructor", which a lookup without an own-key check would find on every
  // object.
  it.each([
    ['youtube', 'YouTube', 'YouTube'],
    ['xiaohongshu', 'Xiaohongshu', '小红书'],
    ['podcast', 'Podcast', '播客'],
    ['audio', 'Local upload', '本地上传'],
    ['video', 'Local upload', '本地上传'],
    ['all', 'All', '全部'],
    ['YOUTUBE', 'YOUTUBE', 'YOUTUBE'],
    ['vimeo', 'vimeo', 'vimeo'],
    ['constructor', 'constructor', 'constructor'],
  ])('%s', (key, english, chinese) => {
    expect(platformLabel(en, key)).toBe(english);
    expect(platformLabel(zh, key)).toBe(chinese);
  });

  it('labels local uploads by that name whatever their platform', () => {
    expect(historySourceLabel(zh, { isLocalUpload: true, platform: 'youtube' })).toBe('本地上传');
    expect(historySourceLabel(en, { isLocalUpload: false, platform: 'douyin' })).toBe('DouYin');
  });
});

describe('stageLabel', () => {
  it('names the stages by their order', () => {
    // Walking the stage order ties the two lists together: a stage moved or added in one of them
    // only breaks this result.
    expect(taskStageOrder.map((s) => stageLabel(en, s))).toEqual([
      'Parsing link',
      'Downloading',
      'Extracting audio',
      'Splitting',
      'Transcribing',
      'Uploading',
      'Summarizing',
    ]);
    expect(stageLabel(zh, 'transcode')).toBe('转写中');
    // A number is taken as a place counted from 0, so 6 is the last of the seven stages.
    expect(stageLabel(zh, 6)).toBe('总结中');
  });
});
