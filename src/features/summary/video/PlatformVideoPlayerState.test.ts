/*
 * Exercises the player without a DOM: the tests stand in for the iframe by calling
 * attachFrameSeek, onPageMessage and onFrameLoaded themselves, and read the outcome from the
 * snapshot. Seeks enter through a real controller, whose listener drives the state. Opening a page
 * is asynchronous, so a test flushes before it reads an address, and it passes the current
 * generation with each page event, or an older one to show that it is dropped. Short links are
 * followed over a table of redirects instead of the network.
 */
import { describe, expect, it } from 'vitest';
import { PlatformVideoController } from './PlatformVideoController.ts';
import { PlatformVideoInfo } from './PlatformVideoInfo.ts';
import { PlatformVideoPlayerState } from './PlatformVideoPlayerState.ts';
import { resolveShortLink } from './shortLinks.ts';

const settings = { playerOrigin: 'http://player.test', bilibiliPlayerOrigin: 'http://bili.test' };
/**
 * A timer callback runs after the queued promise callbacks, so one flush carries initPage through
 * its awaits, as the fake deps answer at once.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const youtube = PlatformVideoInfo.parse('https://www.youtube.com/watch?v=abcdefghijk', 'YouTube');
const bilibili = PlatformVideoInfo.parse('https://www.bilibili.com/video/BV1xx411c7mD', 'bilibili');

/**
 * Builds a state on a fresh controller. `deps` is spread last and so replaces single fakes; unless
 * replaced, the short-link fake answers the unsupported value.
 */
function playerOf(
  info: PlatformVideoInfo,
  deps: Partial<ConstructorParameters<typeof PlatformVideoPlayerState>[2]> = {},
) {
  const controller = new PlatformVideoController();
  const player = new PlatformVideoPlayerState(info, controller, {
    settings: async () => settings,
    resolveShortLink: async () => PlatformVideoInfo.unsupported,
    ...deps,
  });
  return { controller, player };
}

describe('PlatformVideoController', () => {
  // Seconds are held within 0 to 86,400 and cut to whole numbers. The serial must rise even for a
  // repeated second, since the state ignores a notification whose serial it has already seen.
  it.each([
    [-5, 0],
    [100_000, 86_400],
    [42.7, 42],
  ])('expandAndSeek(%s) stores %s and raises the serial every time', (asked, stored) => {
    const c = new PlatformVideoController();
    c.expandAndSeek(asked);
    c.expandAndSeek(asked);
    expect([c.seekSeconds, c.seekSerial]).toEqual([stored, 2]);
  });
});

describe('PlatformVideoPlayerState', () => {
  it('opens the generated page at the last seek second, and seeks in place through the bridge', async () => {
    const { controller, player } = playerOf(youtube);
    // No page is open yet, so seekTo stores 65 and calls expand; initPage then puts it in the
    // address as `start=65`.
    controller.expandAndSeek(65);
    await flush();
    expect(player.snapshot.frameUrl).toBe('http://player.test/youtube?v=abcdefghijk&start=65&autoplay=1');
    const generation = player.snapshot.generation;
    const sent: number[] = [];
    // The comma expression records the second and answers true, which tells seekTo that the seek
    // went out.
    player.attachFrameSeek(generation, (s) => (sent.push(s), true));
    player.onPageMessage(generation, { type: 'ready' });
    controller.expandAndSeek(12);
    controller.expandAndSeek(12);
    expect(sent).toEqual([12, 12]);
    expect(player.snapshot.generation).toBe(generation);
  });

  it('reopens at the second when the bridge cannot take the seek, and drops what an older page says', async () => {
    const { controller, player } = playerOf(youtube);
    player.expand();
    await flush();
    const old = player.snapshot.generation;
    // Answering false sends seekTo on to expand, hence the generation one higher and an address
    // with `start=30`.
    player.attachFrameSeek(old, () => false);
    controller.expandAndSeek(30);
    await flush();
    expect(player.snapshot.generation).toBe(old + 1);
    expect(player.snapshot.frameUrl).toContain('start=30');
    player.onPageMessage(old, { type: 'error', code: 150 });
    expect(player.snapshot.errorText).toBeUndefined();
  });

  // The detail is the code if it is a number or string, else the message text, else empty, which
  // leaves the bare prefix of the third row.
  it.each([
    [{ type: 'error', code: 150 }, 'youtube-error-150'],
    [{ type: 'error', message: 'api-load-failed' }, 'youtube-error-api-load-failed'],
    [{ type: 'error' }, 'youtube-error-'],
  ])('shows the error panel for %j, and Retry starts a new page', async (message, text) => {
    const { player } = playerOf(youtube);
    player.expand();
    await flush();
    player.onPageMessage(player.snapshot.generation, message);
    expect(player.snapshot.errorText).toBe(text);
    player.retry();
    await flush();
    expect([player.snapshot.errorText, player.snapshot.frameUrl !== undefined]).toEqual([undefined, true]);
  });

  it('reloads the Bilibili embed at the second once loaded, and reopens before that', async () => {
    const { controller, player } = playerOf(bilibili);
    controller.expandAndSeek(20);
    await flush();
    const generation = player.snapshot.generation;
    expect(player.snapshot.frameUrl).toBe(
      'http://bili.test/player.html?bvid=BV1xx411c7mD&page=1&t=20&autoplay=1&high_quality=1&danmaku=0',
    );
    // Not finished loading: a new page.
    controller.expandAndSeek(25);
    await flush();
    expect(player.snapshot.generation).toBe(generation + 1);
    // The load event marks the Bilibili page ready. The next seek then swaps the address
    // synchronously, with no flush and no new generation, and `loading` stays true until another
    // load event.
    player.onFrameLoaded(generation + 1);
    controller.expandAndSeek(40);
    expect(player.snapshot.generation).toBe(generation + 1);
    expect(player.snapshot.frameUrl).toContain('t=40');
    expect(player.snapshot.loading).toBe(true);
  });

  it('returns to the cover card under a new generation when the video changes while open', async () => {
    // The gate keeps the settings pending while the video changes. When it opens, the first
    // initPage finds its generation outdated and returns before it sets an address.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { player } = playerOf(youtube, {
      settings: async () => {
        await gate;
        return settings;
      },
    });
    player.expand();
    const generation = player.snapshot.generation;
    player.setInfo(PlatformVideoInfo.parse('https://youtu.be/zyxwvutsrqp', 'YouTube'));
    release();
    await flush();
    expect([player.snapshot.expanded, player.snapshot.generation, player.snapshot.frameUrl]).toEqual([
      false,
      generation + 1,
      undefined,
    ]);
  });

  it('hides to the bar and shows the cover again; a short link that does not resolve shows the panel', async () => {
    const { player } = playerOf(PlatformVideoInfo.parse('https://b23.tv/Ab12Cd', 'bilibili'));
    player.collapseToBar();
    expect(player.snapshot.collapsed).toBe(true);
    player.restoreCoverFromBar();
    player.expand();
    await flush();
    expect(player.snapshot.errorText).toBe('unsupported');
  });
});

describe('resolveShortLink', () => {
  // A fake peek: looks the full address up in the table, where a missing entry means no redirect.
  const chain = (locations: Record<string, string | undefined>) => async (address: string) => locations[address];
  it('follows relative and absolute hops until an id, within four', async () => {
    const info = PlatformVideoInfo.parse('https://b23.tv/Ab12Cd', 'bilibili');
    const two = await resolveShortLink(
      info,
      chain({
        'https://b23.tv/Ab12Cd': '/Next1',
        'https://b23.tv/Next1': 'https://www.bilibili.com/video/BV1xx411c7mD?p=2',
      }),
    );
    expect([two.videoId, two.page]).toEqual(['BV1xx411c7mD', 2]);
    // The video is named only by the fifth location. Four peeks reach `/h4` and the loop ends
    // there.
    const four = await resolveShortLink(
      info,
      chain({
        'https://b23.tv/Ab12Cd': '/h1',
        'https://b23.tv/h1': '/h2',
        'https://b23.tv/h2': '/h3',
        'https://b23.tv/h3': '/h4',
        'https://b23.tv/h4': 'https://www.bilibili.com/video/BV1xx411c7mD',
      }),
    );
    expect(four).toBe(PlatformVideoInfo.unsupported);
    expect(await resolveShortLink(info, async () => undefined)).toBe(PlatformVideoInfo.unsupported);
    // The location parses as a URL but names no video, and the next turn refuses its scheme before
    // peeking.
    expect(await resolveShortLink(info, chain({ 'https://b23.tv/Ab12Cd': 'javascript:alert(1)' }))).toBe(
      PlatformVideoInfo.unsupported,
    );
  });
});
