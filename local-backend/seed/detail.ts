/**
 * Demo data of the summary detail screen: items whose records exercise the body rules (stored
 * bodies, reasoning, overviews of different ages, a translation never shown, a missing file),
 * both mind-map forms, and items that stay preparing, fail preparing or lack their words.
 * The demo account gets them under fixed rids; tests get their own copies for their account.
 */
import type { Item, Summary, Word } from '../records.ts';
import type { ServiceStore } from '../serviceData.ts';
import { md5Hex } from '../wireFormat.ts';
import { demoAccount } from './accounts.ts';
import {
  DETAIL_BODY_BUCKET,
  DETAIL_MERMAID_RID,
  DETAIL_PREPARING_POLLS,
  DETAIL_PREPARING_RID,
  DETAIL_PREP_FAILED_REASON,
  DETAIL_PREP_FAILED_RID,
  DETAIL_RICH_RID,
  DETAIL_TEXTS,
  DETAIL_WORDS_FAILED_REASON,
  DETAIL_WORDS_FAILED_RID,
  type DetailRids,
} from './detailIds.ts';
import type { SeedContext, SeedModule } from './seedContext.ts';

export * from './detailIds.ts';

/** What adding the detail items needs: the seed's adders, or the store's own for a test's copy. */
type DetailRecords = Pick<SeedContext, 'addItem' | 'addObject' | 'newId'>;

const BOM = '\uFEFF';

const words: Word[] = [
  { text: 'Hello and welcome.', start: 0, end: 2.5, speaker: 'A' },
  { text: 'Rivers begin in the mountains.', start: 2.5, end: 6, speaker: 'A' },
  { text: 'And in the hills.', start: 2.5, end: 6, speaker: 'B' },
  { text: 'They end in the sea.', start: 6, end: 9, speaker: 'B' },
];

function time(iso: string): string {
  return iso.slice(0, 19).replace('T', ' ');
}

function storeBody(store: DetailRecords, ownerId: number, rid: string, name: string, body: string): string {
  const key = `test/summary/${rid}/${name}.md`;
  store.addObject({ bucket: DETAIL_BODY_BUCKET, key, body: new TextEncoder().encode(body), userId: ownerId });
  return `${DETAIL_BODY_BUCKET}/${key}`;
}

function summary(store: DetailRecords, fields: Partial<Summary> & { content: string }): Summary {
  return {
    summarizeId: store.newId(),
    promptId: 0,
    promptName: '',
    promptType: 'Summary',
    lang: 'zh',
    type: 1,
    updated: time('2024-03-01T08:00:00Z'),
    ...fields,
  };
}

function richSummaries(store: DetailRecords, ownerId: number, rid: string): Summary[] {
  const list: Summary[] = [];
  list.push(
    summary(store, {
      content: DETAIL_TEXTS.olderOverview,
      type: 6,
      promptType: 'OverviewSummary',
      updated: time('2024-01-01T08:00:00Z'),
    }),
  );
  list.push(
    summary(store, {
      content: DETAIL_TEXTS.newestOverview,
      type: 6,
      promptType: 'OverviewSummary',
      updated: time('2024-03-01T08:00:00Z'),
    }),
  );
  // The template's first record is Chinese, so an English record of it is a translation.
  list.push(
    summary(store, {
      content: '',
      promptId: 1,
      promptName: '标准总结',
      fullContentOss: storeBody(store, ownerId, rid, 'custom-bom', BOM + DETAIL_TEXTS.storedCustom),
    }),
  );
  list.push(
    summary(store, {
      content: '',
      promptId: 1,
      promptName: '标准总结',
      lang: 'en',
      fullContentOss: storeBody(store, ownerId, rid, 'translation-en', DETAIL_TEXTS.storedTranslation),
    }),
  );
  list.push(
    summary(store, {
      content: `<think>${DETAIL_TEXTS.thinkThought}</think>\n${DETAIL_TEXTS.thinkArticle}`,
      promptId: 2,
      promptName: '会议纪要',
      promptType: 'Meeting',
    }),
  );
  list.push(
    summary(store, {
      content: `${DETAIL_TEXTS.letMeThought}\n\n${DETAIL_TEXTS.letMeArticle}`,
      promptId: 5,
      promptName: 'Study notes',
      lang: 'en',
    }),
  );
  list.push(
    summary(store, {
      content: `<think>${DETAIL_TEXTS.chapterThought}</think>\n${DETAIL_TEXTS.chapterArticle}`,
      type: 5,
      promptType: 'SectionSummary',
    }),
  );
  list.push(
    summary(store, {
      content: '',
      promptId: 6,
      promptName: 'Lost file',
      fullContentOss: `${DETAIL_BODY_BUCKET}/test/summary/${rid}/missing.md`,
    }),
  );
  return list;
}

/** Adds the detail items for one owner under the given rids. */
export function addDetailItems(store: DetailRecords, ownerId: number, rids: DetailRids): DetailRids {
  const base: Partial<Item> = { words, originalLink: 'https://video.example/watch?v=rivers-detail' };
  store.addItem(ownerId, {
    ...base,
    rid: rids.rich,
    title: 'Rivers in depth',
    mindmap: DETAIL_TEXTS.outline,
    translations: { en: words },
    summaries: richSummaries(store, ownerId, rids.rich),
  });
  store.addItem(ownerId, {
    ...base,
    rid: rids.mermaid,
    title: 'Rivers as a map',
    mindmap: DETAIL_TEXTS.mermaid,
    summaries: [summary(store, { content: 'A map of rivers.', type: 6, promptType: 'OverviewSummary' })],
  });
  store.addItem(ownerId, {
    ...base,
    rid: rids.preparing,
    title: 'Still preparing',
    preparingPolls: DETAIL_PREPARING_POLLS,
  });
  store.addItem(ownerId, {
    rid: rids.prepFailed,
    title: 'Broken upload',
    platform: 'Local',
    contentType: 'Audio',
    videoType: 2,
    analysisPreStatus: 2,
    parseStatus: 3,
    preStatusReason: DETAIL_PREP_FAILED_REASON,
  });
  store.addItem(ownerId, {
    rid: rids.wordsFailed,
    title: 'No transcript',
    wordsStatus: 'failed',
    preStatusReason: DETAIL_WORDS_FAILED_REASON,
    summaries: [summary(store, { content: 'Overview without words.', type: 6, promptType: 'OverviewSummary' })],
  });
  return rids;
}

/** The demo account's detail items, under the fixed rids. */
export const detailSeed: SeedModule = {
  area: 'summary detail',
  apply(seed) {
    addDetailItems(seed, demoAccount.id, {
      rich: DETAIL_RICH_RID,
      mermaid: DETAIL_MERMAID_RID,
      preparing: DETAIL_PREPARING_RID,
      prepFailed: DETAIL_PREP_FAILED_RID,
      wordsFailed: DETAIL_WORDS_FAILED_RID,
    });
  },
};

/** A fresh copy of the detail items for another owner (tests), under new rids. */
export function addDetailItemsFor(store: ServiceStore, ownerId: number): DetailRids {
  const records: DetailRecords = {
    addItem: (owner, fields) => store.addItem(owner, fields),
    addObject: ({ key, body, userId, bucket = DETAIL_BODY_BUCKET, contentType }) => {
      const object = { bucket, key, body, md5: md5Hex(body), userId, contentType };
      store.putObject(object);
      return object;
    },
    newId: () => store.newId(),
  };
  return addDetailItems(records, ownerId, {
    rich: store.newRid(),
    mermaid: store.newRid(),
    preparing: store.newRid(),
    prepFailed: store.newRid(),
    wordsFailed: store.newRid(),
  });
}
