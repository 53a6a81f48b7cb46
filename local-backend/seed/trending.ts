/**
 * The trending list that signed-out visitors see: 14 finished items of another account (the list
 * shows the 12 most viewed), with blurbs, view counts from the thousands down to one, every platform the badges know and some
 * that they do not, generated covers and a few without one.
 */
import { otherAccount } from './accounts.ts';
import type { SeedModule } from './seedContext.ts';

/** Every trending item of this module: rids 1401 to 1414, most viewed first. */
export const TRENDING_FIRST_RID = 1401;
export const TRENDING_COUNT = 14;

export const trendingItems = {
  /** The most viewed, with a cover. */
  top: '1401',
  /** Without a cover. */
  noCover: '1403',
  /** Its blurb is only blanks. */
  blankDesc: '1405',
} as const;

const entries: ReadonlyArray<{ title: string; platform: string; desc: string; views: number; cover: boolean }> = [
  {
    title: 'How deep oceans store heat',
    platform: 'YouTube',
    desc: 'Currents, layers and what warming does to them',
    views: 12840,
    cover: true,
  },
  { title: '十分钟看懂城市更新', platform: 'Bilibili', desc: '旧街区改造的三种做法', views: 9530, cover: true },
  {
    title: 'A beginner’s guide to sourdough',
    platform: 'TikTok',
    desc: 'Starter, folds and the first bake',
    views: 7210,
    cover: false,
  },
  {
    title: 'Why sleep resets the brain',
    platform: 'YouTube',
    desc: 'What happens in deep sleep, step by step',
    views: 6402,
    cover: true,
  },
  { title: 'Negotiating a first salary', platform: 'X', desc: '   ', views: 5120, cover: true },
  { title: '一次讲清楚复利', platform: 'DouYin', desc: '从存钱到投资的基本功', views: 4388, cover: false },
  {
    title: 'The history of the printed map',
    platform: 'YouTube',
    desc: 'From woodcuts to satellites',
    views: 3901,
    cover: true,
  },
  {
    title: 'Field notes: birds of the marsh',
    platform: 'Instagram',
    desc: 'Twelve species and how to tell them apart',
    views: 2750,
    cover: true,
  },
  {
    title: 'Small habits that stick',
    platform: 'Facebook',
    desc: 'A research summary in plain words',
    views: 1984,
    cover: false,
  },
  { title: '手工咖啡的萃取原理', platform: 'KuaiShou', desc: '水温、研磨和时间', views: 1203, cover: true },
  {
    title: 'Designing calm interfaces',
    platform: 'Vimeo',
    desc: 'Motion, colour and restraint',
    views: 860,
    cover: true,
  },
  {
    title: 'Rivers that changed their course',
    platform: 'YouTube',
    desc: 'Floods, deltas and old riverbeds',
    views: 412,
    cover: true,
  },
  { title: 'A short talk on patience', platform: 'Bilibili', desc: 'Five minutes, one idea', views: 37, cover: false },
  {
    title: 'Learning to read music in a week',
    platform: 'YouTube',
    desc: 'Notes, rhythm and practice',
    views: 1,
    cover: true,
  },
];

export const trendingSeed: SeedModule = {
  area: 'trending',
  apply(seed) {
    const colours = ['#0ea5e9', '#f97316', '#22c55e', '#e11d48', '#a855f7', '#facc15'];
    entries.forEach((entry, index) => {
      const rid = String(TRENDING_FIRST_RID + index);
      let coverImageOss = '';
      if (entry.cover) {
        coverImageOss = `seed/covers/trending-${rid}.png`;
        seed.addObject({
          key: coverImageOss,
          body: seed.media.solidPng(96, 96, colours[index % colours.length]!),
          userId: otherAccount.id,
          contentType: 'image/png',
        });
      }
      seed.addItem(otherAccount.id, {
        rid,
        title: entry.title,
        platform: entry.platform,
        description: entry.desc,
        viewNum: entry.views,
        hot: true,
        coverImageOss,
        words: [{ text: `${entry.title}.`, start: 0, end: 3, speaker: 'A' }],
      });
    });
  },
};
