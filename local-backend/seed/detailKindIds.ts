/**
 * Ids and texts of the demo items of every source kind the detail screen lays out differently,
 * without server code, so that browser tests and the end-to-end suite import them.
 */
import type { SeedAccount } from './seedContext.ts';

/** The account that owns these items; they are trending, so everyone else reads them as public. */
export const detailKindsOwner = {
  id: 2101,
  email: 'picks@lumarinth.test',
  name: 'Lumarinth Picks',
  password: 'picks-password',
} as const satisfies SeedAccount;

export const DETAIL_KIND_RIDS = {
  youtube: '1301',
  bilibili: '1302',
  videoCoverOnly: '1303',
  videoBare: '1304',
  webLink: '1305',
  pdf: '1306',
  png: '1307',
  audio: '1308',
} as const;

export type DetailKindItem = keyof typeof DETAIL_KIND_RIDS;

/** Not trending: a transcript of 20,000 units for measuring the transcript list. */
export const DETAIL_LONG_TRANSCRIPT_RID = '1320';
export const DETAIL_LONG_TRANSCRIPT_UNITS = 20_000;

export const DETAIL_KIND_TITLES: Record<DetailKindItem, string> = {
  youtube: 'Tides explained',
  bilibili: '潮汐的秘密',
  videoCoverOnly: 'A clip without its link',
  videoBare: 'A clip with nothing to show',
  webLink: 'How estuaries form',
  pdf: 'Coastal survey report',
  png: 'Tide chart',
  audio: 'Harbour meeting',
};

/** The overview every one of these items holds, under a heading of its title. */
export const DETAIL_KIND_OVERVIEW = 'Tides rise and fall twice a day as the moon pulls on the oceans.';

export const DETAIL_YOUTUBE_ID = 'tIdEs000001';
export const DETAIL_BILIBILI_BVID = 'BV1tide00001';

/** The audio item: three minutes, 2,000 units by four speakers. */
export const DETAIL_AUDIO = {
  seconds: 180,
  units: 2_000,
  /** Keys in their order of first appearance; the fourth comes with a speaker text. */
  speakerKeys: ['0', 'spk_1', '2', 'speaker_3'],
  speakerText: 'Harbour master',
  /** The first unit's text as stored (escaped) and as it reads. */
  firstTextStored: 'Welcome &amp; thanks for coming to the &lt;harbour&gt; meeting.',
  firstTextShown: 'Welcome & thanks for coming to the <harbour> meeting.',
  /** A Chinese unit written as numeric references. */
  chineseStored: '&#20013;&#25991;记录：潮位上涨。',
  chineseShown: '中文记录：潮位上涨。',
} as const;
