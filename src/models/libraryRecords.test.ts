/*
 * Checks how raw JSON entries become library records and which entries are refused. A refused
 * entry gives undefined instead of an exception, and VideoFolder.parseList leaves it out of its
 * result. Records are compared by their fields, not by identity.
 */
import { describe, expect, it } from 'vitest';
import { ExploreItem } from './ExploreItem.ts';
import { ShareLink } from './ShareLink.ts';
import { VideoFolder } from './VideoFolder.ts';

describe('ExploreItem.fromHotListJson', () => {
  it('reads an entry', () => {
    // The numeric rid and view count come out as texts and the platform in lower case, while the
    // title keeps its blanks.
    expect(
      ExploreItem.fromHotListJson({
        rid: 5,
        title: ' T ',
        platform: 'TikTok',
        view_num: 1200,
        cover_image_oss: 'c.png',
      }),
    ).toEqual(new ExploreItem('5', ' T ', 'tiktok', '', '1200', 'c.png'));
  });

  it.each([
    ['no title', { rid: '1' }, undefined],
    ['an empty rid', { rid: '', title: 'T' }, undefined],
    ['no view count', { rid: '1', title: 'T' }, '0'],
    ['a view count text', { rid: '1', title: 'T', view_num: '1.2k' }, '1.2k'],
  ])('%s', (_name, json, viewNum) => {
    // Here undefined means that the entry was refused, since one read without a count shows "0".
    expect(ExploreItem.fromHotListJson(json)?.viewNum).toBe(viewNum);
  });

  it('keeps an empty cover key as none', () => {
    // The assertion makes a refused entry throw, so undefined can only come from the cover key.
    expect(ExploreItem.fromHotListJson({ rid: '1', title: 'T', cover_image_oss: '' })!.coverImageOss).toBeUndefined();
  });
});

describe('VideoFolder', () => {
  // In the second row num is a text and count is null, so video_count supplies the 2. A negative
  // count becomes 0.
  it.each([
    ['a full folder', { id: 3, name: ' Work ', num: 4 }, new VideoFolder(3, 'Work', 4)],
    [
      'the first count key that is a JSON integer',
      { id: 3, name: 'W', num: '9', count: null, video_count: 2 },
      new VideoFolder(3, 'W', 2),
    ],
    ['a negative count', { id: 3, name: 'W', video_count: -3 }, new VideoFolder(3, 'W', 0)],
    ['no count', { id: 3, name: 'W' }, new VideoFolder(3, 'W', 0)],
    ['an id that is a text', { id: '3', name: 'W' }, undefined],
    ['a blank name', { id: 3, name: '  ' }, undefined],
  ])('%s', (_name, json, expected) => {
    expect(VideoFolder.fromJson(json)).toEqual(expected);
  });

  it('skips unreadable folders and keeps the order', () => {
    // The result keeps id 2 before id 1, so nothing is sorted.
    expect(
      VideoFolder.parseList([{ id: 2, name: 'B' }, 'x', { id: '1', name: 'A' }, null, { id: 1, name: 'A' }]),
    ).toEqual([new VideoFolder(2, 'B', 0), new VideoFolder(1, 'A', 0)]);
    expect(VideoFolder.parseList({ id: 1, name: 'A' })).toEqual([]);
  });
});

describe('ShareLink.fromJson', () => {
  // An empty code refuses the link, although the expected record is built from the address alone.
  it.each([
    [{ url: 'https://s/1', code: 'ab' }, new ShareLink('https://s/1')],
    [{ url: 'https://s/1', code: '' }, undefined],
    [{ code: 'ab' }, undefined],
    [null, undefined],
  ])('%j', (json, expected) => {
    expect(ShareLink.fromJson(json)).toEqual(expected);
  });
});
