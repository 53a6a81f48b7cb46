/** The demo's links for every way of the link road, and the media behind its direct links. */
import { demoAccount } from './accounts.ts';
import type { SeedModule } from './seedContext.ts';

/** The folder of the demo's media objects, under the first bucket. */
export const demoMediaFolder = 'demo/media';

/** The key of the demo tone, under the first bucket: GET /__storage/<bucket>/<key>. */
export const demoToneKey = `${demoMediaFolder}/tone-440hz.wav`;

/** Path segments that make link checking refuse a link: with a title, reasons and examples, or silently. */
export const refusedLinkSegments = { withReasons: 'refused', silent: 'blocked' } as const;

/**
 * Links to paste in the demo (and the tests): a captioned video goes straight to the summary,
 * one without captions is transcribed by the service, the direct link downloads the tone, and
 * the last two are refused.
 */
export const demoLinks = {
  captioned: 'https://video.lumarinth.example/watch/caption-demo',
  captionless: 'https://video.lumarinth.example/watch/city-walk',
  directMedia: 'https://media.lumarinth.example/demo/tone-440hz.wav',
  refused: `https://video.lumarinth.example/${refusedLinkSegments.withReasons}/clip`,
  refusedSilently: `https://video.lumarinth.example/${refusedLinkSegments.silent}/clip`,
} as const;

export const mediaLinksSeed: SeedModule = {
  area: 'media links',
  apply(seed) {
    seed.addObject({
      key: demoToneKey,
      body: seed.media.wavTone(8, 440),
      userId: demoAccount.id,
      contentType: 'audio/wav',
    });
  },
};
