/** Media behind the demo's direct links: a WAV tone in the storage stand-in, fetched with byte ranges. */
import { demoAccount } from './accounts.ts';
import type { SeedModule } from './seedContext.ts';

/** The key of the demo tone, under the first bucket: GET /__storage/<bucket>/<key>. */
export const demoToneKey = 'demo/media/tone-440hz.wav';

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
