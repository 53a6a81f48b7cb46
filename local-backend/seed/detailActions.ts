/** The demo items of the detail screen's item actions (ids in `detailActionIds.ts`). */
import {
  DETAIL_ACTION_RIDS,
  DETAIL_ACTION_TITLES,
  DETAIL_DOCUMENT_LINK,
  DETAIL_MEETING,
  detailActionsOwner,
} from './detailActionIds.ts';
import type { SeedModule } from './seedContext.ts';
import { seededTemplates } from './templates.ts';

export const detailActionsSeed: SeedModule = {
  area: 'summary detail actions',
  apply(seed) {
    seed.addAccount(detailActionsOwner);
    // One fixed instant serves as creation and update time for both items, so the dates don't
    // depend on when the seed runs.
    const created = seed.time(new Date('2024-06-01T08:00:00Z'));
    // A text without timing: its single unit starts and ends at 0 and names no speaker, and no
    // duration is set.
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
    // The stored object and the item are tied by this key, so both must use the same constant.
    const audioKey = 'demo/detail-actions/pier-committee.wav';
    // Twelve seconds of tone match the item's durationSeconds and the end of its last unit at 12;
    // change the three together.
    seed.addObject({
      key: audioKey,
      body: seed.media.wavTone(12, 262, { sampleRate: 8_000, amplitude: 0.2 }),
      userId: detailActionsOwner.id,
      contentType: 'audio/wav',
    });
    // The units switch between '0' and 'spk_1', written out here, so they have to stay equal to
    // DETAIL_MEETING.speakerKeys. The summary takes its promptId from the seeded templates, which
    // ties it to the standard one.
    seed.addItem(detailActionsOwner.id, {
      rid: DETAIL_ACTION_RIDS.meeting,
      title: DETAIL_ACTION_TITLES.meeting,
      platform: 'audio',
      contentType: 'Audio',
      videoType: 2,
      originalLink: '',
      durationSeconds: 12,
      audioObject: audioKey,
      createdAt: created,
      words: [
        { text: DETAIL_MEETING.firstLine, start: 0, end: 4, speaker: '0' },
        { text: 'The paint arrives in May.', start: 4, end: 8, speaker: 'spk_1' },
        { text: 'Then we start in June.', start: 8, end: 12, speaker: '0' },
      ],
      summaries: [
        {
          summarizeId: seed.newId(),
          content: DETAIL_MEETING.summary,
          promptId: seededTemplates.standard,
          promptName: '标准总结',
          promptType: 'Summary',
          lang: 'en',
          type: 1,
          updated: created,
        },
      ],
    });
  },
};
