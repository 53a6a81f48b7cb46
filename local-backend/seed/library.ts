import type { Word } from '../records.ts';
import { demoAccount, otherAccount } from './accounts.ts';
import type { SeedModule } from './seedContext.ts';
import { seededTemplates } from './templates.ts';

export const seededFolders = {
  /** The demo account's folder, holding the rivers item. */
  lectures: 11,
  /** The other account's folder. */
  otherPrivate: 12,
} as const;

export const seededItems = {
  /** The demo account's finished video, with words, a summary and an overview. */
  rivers: '1001',
  /** The other account's popular talk. */
  othersTalk: '1002',
  /** The demo account's local audio whose analysis failed (no voice found). */
  silentClip: '1003',
  /** The demo account's popular video. */
  mountains: '1004',
} as const;

export const seededSummaries = {
  /** The rivers item's summary under the standard template. */
  rivers: 501,
  /** The rivers item's overview. */
  riversOverview: 502,
} as const;

const words: Word[] = [
  { text: 'Hello and welcome.', start: 0, end: 2.5, speaker: 'A' },
  { text: 'Today we talk about rivers.', start: 2.5, end: 6, speaker: 'B' },
];

export const librarySeed: SeedModule = {
  area: 'library',
  apply(seed) {
    seed.addFolder({ id: String(seededFolders.lectures), ownerId: demoAccount.id, name: 'Lectures' });
    seed.addFolder({ id: String(seededFolders.otherPrivate), ownerId: otherAccount.id, name: 'Private' });
    seed.addItem(demoAccount.id, {
      rid: seededItems.rivers,
      title: 'Rivers of the world',
      originalLink: 'https://video.example/watch?v=rivers',
      words,
      translations: { en: words },
      categoryId: String(seededFolders.lectures),
      summaries: [
        {
          summarizeId: seededSummaries.rivers,
          content: '## Overview\nRivers shape the land.',
          promptId: seededTemplates.standard,
          promptName: '标准总结',
          promptType: 'Summary',
          lang: 'en',
          type: 1,
          updated: seed.time(),
        },
        {
          summarizeId: seededSummaries.riversOverview,
          content: 'Rivers, briefly.',
          promptId: 0,
          promptName: '',
          promptType: 'OverviewSummary',
          lang: 'en',
          type: 6,
          updated: seed.time(),
        },
      ],
    });
    seed.addItem(demoAccount.id, {
      rid: seededItems.silentClip,
      title: 'Silent clip',
      platform: 'Local',
      contentType: 'Audio',
      videoType: 2,
      parseStatus: 3,
      analysisPreStatus: 2,
      preStatusReason: '未检测到人声',
      words: [],
      wordsStatus: 'failed',
    });
    seed.addItem(otherAccount.id, {
      rid: seededItems.othersTalk,
      title: 'Someone else’s talk',
      words,
      hot: true,
      viewNum: 42,
    });
    seed.addItem(demoAccount.id, { rid: seededItems.mountains, title: 'Mountains', hot: true, viewNum: 7, words });
  },
};
