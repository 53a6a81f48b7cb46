/*
 * Runs linkCheckReply directly, with no server and no network, on seed links and on links written
 * out here. The link and the small context object are all the input each call gets, so a table row
 * is just a link and the reply fields it must produce. The table covers media files, the second
 * test pages and refusals.
 */
import { describe, expect, it } from 'vitest';
import { BUCKETS } from '../records.ts';
import { demoLinks } from '../seed/mediaLinks.ts';
import { linkCheckReply } from './linkCheck.ts';

/**
 * Knows a single demo file, so one table row takes the stored-object branch and the others fall
 * through to the proxy address.
 */
const context = { origin: 'http://app.test', hasDemoMedia: (name: string) => name === 'tone-440hz.wav' };

describe('link checking', () => {
  it.each([
    [
      'a demo media file is served from its stored object',
      demoLinks.directMedia,
      { ext: 'wav', proxy_url: `http://app.test/__storage/${BUCKETS[0]}/demo/media/tone-440hz.wav` },
    ],
    [
      'other media files go to the proxy under their decoded last segment',
      'https://cdn.example.org/a/My%20Clip.MP4?sig=1',
      { ext: 'mp4', proxy_url: 'http://app.test/__storage/__proxy/My%20Clip.MP4', title: 'My Clip.MP4' },
    ],
    ['a playlist is media too', 'https://cdn.example.org/live/index.m3u8', { ext: 'm3u8' }],
  ])('%s', (_name, link, expected) => {
    // format_url comes from the parsed URL's href, so table links must already be in normalized
    // form to equal it.
    expect(linkCheckReply(link, context)).toMatchObject({ error_type: 0, format_url: link, ...expected });
  });

  it('answers pages as usable links that are no media, and refuses what the demo refuses', () => {
    const page = linkCheckReply(demoLinks.captionless, context);
    expect(page).toMatchObject({ error_type: 0, url: demoLinks.captionless });
    expect(page).not.toHaveProperty('proxy_url');
    // An extension only in the query or the host makes no media file.
    expect(linkCheckReply('https://clip.mp4.example.org/watch?f=a.mp4', context)).not.toHaveProperty('proxy_url');

    const refused = linkCheckReply(demoLinks.refused, context);
    expect(refused.error_type).toBe(2);
    expect([typeof refused.title, typeof refused.sub_msg]).toEqual(['string', 'string']);
    expect(refused.support_url).toEqual([expect.stringMatching(/^https:/), expect.stringMatching(/^https:/)]);
    expect(linkCheckReply(demoLinks.refusedSilently, context)).toEqual({
      error_type: 3,
      url: demoLinks.refusedSilently,
    });
    // This link parses as a URL; the protocol test is what turns it down, before the .mp4 ending
    // is looked at.
    expect(linkCheckReply('ftp://example.org/a.mp4', context)).toMatchObject({ error_type: 1 });
  });
});
