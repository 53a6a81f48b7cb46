/**
 * The demo account's home library: 40 items over the last week in every state a row can show
 * (completed under and over a day old, queued with a hint, transcribing, finishing, failed with
 * and without a reason in the row), every source kind, local uploads, generated covers, blank
 * ones and the media placeholder, and the folders "Meetings" and an empty one.
 */
import { demoAccount } from './accounts.ts';
import type { Item } from '../records.ts';
import type { SeedModule } from './seedContext.ts';

export const homeFolders = {
  meetings: 13,
  /** A folder with nothing in it. */
  empty: 14,
} as const;

/** Items the tests name; the others fill the list. */
export const homeItems = {
  /** Completed an hour ago, never opened: carries the "New" mark. */
  freshTalk: '1201',
  /** Completed three days ago. */
  olderLecture: '1202',
  /** Queued, with a queue hint. */
  queued: '1203',
  /** Transcribing at 42 %. */
  transcribing: '1204',
  /** Finishing (the badge says "Summarizing"). */
  finishing: '1205',
  /** Failed with a message in the row. */
  failedWithMessage: '1206',
  /** Failed without one: the detail gives the reason. */
  failedWithoutMessage: '1207',
  /** A local audio upload. */
  localAudio: '1208',
  /** A PDF document. */
  pdf: '1209',
  /** A web page. */
  webPage: '1210',
  /** A meeting, in the "Meetings" folder. */
  meeting: '1211',
} as const;

/** Every item of this module: rids 1201 to 1240. */
export const HOME_LIBRARY_FIRST_RID = 1201;
export const HOME_LIBRARY_COUNT = 40;

const HOUR = 3_600_000;

export const homeLibrarySeed: SeedModule = {
  area: 'homeLibrary',
  apply(seed) {
    const now = Date.now();
    const at = (hoursAgo: number) => seed.time(new Date(now - hoursAgo * HOUR));
    seed.addFolder({ id: String(homeFolders.meetings), ownerId: demoAccount.id, name: 'Meetings' });
    seed.addFolder({ id: String(homeFolders.empty), ownerId: demoAccount.id, name: 'Someday' });
    const colours = ['#4f7cff', '#f59e0b', '#10b981', '#ef4444', '#8b5cf6'];
    const cover = (n: number) => {
      const key = `seed/covers/home-${n}.png`;
      seed.addObject({
        key,
        body: seed.media.solidPng(96, 96, colours[n % colours.length]!),
        userId: demoAccount.id,
        contentType: 'image/png',
      });
      return key;
    };
    const item = (rid: string, fields: Partial<Item> & { title: string }) =>
      seed.addItem(demoAccount.id, { rid, ...fields });
    item(homeItems.freshTalk, { title: 'Fresh talk on city gardens', createdAt: at(1), coverImageOss: cover(1) });
    item(homeItems.olderLecture, { title: 'Lecture: the history of maps', createdAt: at(72), coverImageOss: cover(2) });
    item(homeItems.queued, {
      title: 'Queued interview',
      createdAt: at(0.1),
      parseStatus: 1,
      analysisPreStatus: 0,
      taskStep: 0,
      queueHint: '2 tasks ahead of yours',
    });
    item(homeItems.transcribing, {
      title: 'Podcast about sleep',
      platform: 'Podcast',
      createdAt: at(0.2),
      parseStatus: 1,
      analysisPreStatus: 0,
      taskStep: 1,
    });
    item(homeItems.finishing, {
      title: 'Keynote recording',
      createdAt: at(0.3),
      parseStatus: 1,
      analysisPreStatus: 0,
      taskStep: 3,
      coverImageOss: cover(3),
    });
    item(homeItems.failedWithMessage, {
      title: 'Broken link video',
      createdAt: at(5),
      parseStatus: 3,
      analysisPreStatus: 2,
      preStatusReason: 'Video unavailable',
      rowError: 'Video unavailable',
      wordsStatus: 'failed',
    });
    item(homeItems.failedWithoutMessage, {
      title: 'Quiet voice memo',
      platform: 'Local',
      contentType: 'Audio',
      videoType: 20,
      createdAt: at(8),
      parseStatus: 3,
      analysisPreStatus: 2,
      preStatusReason: '未检测到人声',
      wordsStatus: 'failed',
    });
    item(homeItems.localAudio, {
      title: 'Team standup.m4a',
      platform: 'Audio',
      contentType: 'Audio',
      videoType: 20,
      createdAt: at(20),
    });
    item(homeItems.pdf, {
      title: 'Quarterly report.pdf',
      platform: 'Pdf',
      contentType: 'Pdf',
      videoType: 21,
      createdAt: at(30),
    });
    item(homeItems.webPage, {
      title: 'Article: slow travel',
      platform: 'Url',
      contentType: 'Url',
      videoType: 3,
      createdAt: at(40),
    });
    item(homeItems.meeting, {
      title: 'Planning meeting',
      platform: 'Local',
      contentType: 'Video',
      videoType: 20,
      categoryId: String(homeFolders.meetings),
      createdAt: at(50),
      coverImageOss: cover(4),
    });
    const fillers = ['Bilibili', 'Youtube', 'Audio', 'Word', 'Youtube', 'Ppt', 'Txt', 'Youtube', 'Image'];
    for (let n = Number(homeItems.meeting) + 1; n < HOME_LIBRARY_FIRST_RID + HOME_LIBRARY_COUNT; n++) {
      const index = n - HOME_LIBRARY_FIRST_RID;
      const platform = fillers[index % fillers.length]!;
      const local = platform === 'Audio' || platform === 'Image';
      const document = ['Word', 'Ppt', 'Txt'].includes(platform);
      item(String(n), {
        title: `${document ? 'Notes' : 'Episode'} ${index + 1}: ${['rivers', 'cooking', 'design', 'markets', 'music'][index % 5]}`,
        platform,
        contentType: document ? platform : platform === 'Audio' ? 'Audio' : 'Video',
        videoType: document ? 21 : local ? 20 : 1,
        createdAt: at(52 + index * 3),
        coverImageOss: index % 3 === 0 ? cover(index) : index % 3 === 1 ? '' : 'assets/covers/media.png',
        categoryId: index % 7 === 0 ? String(homeFolders.meetings) : null,
      });
    }
  },
};
