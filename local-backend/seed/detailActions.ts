/** The demo items of the detail screen's item actions (ids in `detailActionIds.ts`). */
import {
  DETAIL_ACTION_RIDS,
  DETAIL_ACTION_TITLES,
  DETAIL_DOCUMENT_LINK,
  detailActionsOwner,
} from './detailActionIds.ts';
import type { SeedModule } from './seedContext.ts';

export const detailActionsSeed: SeedModule = {
  area: 'summary detail actions',
  apply(seed) {
    seed.addAccount(detailActionsOwner);
    const created = seed.time(new Date('2024-06-01T08:00:00Z'));
    seed.addItem(detailActionsOwner.id, {
      rid: DETAIL_ACTION_RIDS.documentLink,
      title: DETAIL_ACTION_TITLES.documentLink,
      platform: 'url',
      contentType: 'Url',
      videoType: 2,
      originalLink: DETAIL_DOCUMENT_LINK,
      createdAt: created,
      words: [{ text: 'The survey was revised after the spring tides.', start: 0, end: 0, speaker: '' }],
      summaries: [
        {
          summarizeId: seed.newId(),
          content: '## Harbour survey\nThe revised survey moves the berth twenty metres north.',
          promptId: 0,
          promptName: '',
          promptType: 'OverviewSummary',
          lang: 'en',
          type: 6,
          updated: created,
        },
      ],
    });
  },
};
