/**
 * The demo account's items whose mind maps are bullet outlines: one of four levels, one in
 * Chinese, and a large one of more than 40 nodes. They are ten days old, so they sit at the end
 * of the home list.
 */
import { demoAccount } from './accounts.ts';
import type { SeedModule } from './seedContext.ts';

export const seededMindmaps = {
  /** Four levels of bullets. */
  outline: '1601',
  /** Three levels, in Chinese. */
  chinese: '1602',
  /** Six branches of seven leaves each, and the root: 49 nodes. */
  large: '1603',
} as const;

export const MINDMAP_TEXTS = {
  outline: [
    '- Rivers',
    '  - Sources',
    '    - Springs',
    '      - Artesian springs',
    '    - Glaciers',
    '  - Course',
    '    - Rapids',
    '    - Meanders',
    '      - Oxbow lakes',
    '  - Mouth',
    '    - Deltas',
    '    - Estuaries',
  ].join('\n'),
  chinese: [
    '- 城市花园',
    '  - 选址',
    '    - 日照',
    '    - 土壤',
    '  - 种植',
    '    - 蔬菜',
    '    - 香草',
    '  - 社区',
    '    - 志愿者',
    '    - 分享收获',
  ].join('\n'),
  large: [
    '- Systems that learn',
    ...['Data', 'Models', 'Training', 'Evaluation', 'Deployment', 'Ethics'].flatMap((branch) => [
      `  - ${branch}`,
      ...Array.from({ length: 7 }, (_, i) => `    - ${branch} point ${i + 1}`),
    ]),
  ].join('\n'),
} as const;

const DAY = 86_400_000;

export const mindmapsSeed: SeedModule = {
  area: 'mindmaps',
  apply(seed) {
    const items: Array<[string, string, string]> = [
      [seededMindmaps.outline, 'Rivers, outlined', MINDMAP_TEXTS.outline],
      [seededMindmaps.chinese, '城市花园的思维导图', MINDMAP_TEXTS.chinese],
      [seededMindmaps.large, 'Systems that learn, mapped', MINDMAP_TEXTS.large],
    ];
    items.forEach(([rid, title, mindmap], i) => {
      seed.addItem(demoAccount.id, {
        rid,
        title,
        mindmap,
        createdAt: seed.time(new Date(Date.now() - (10 * DAY + i * 60_000))),
        originalLink: `https://video.example/watch?v=mindmap-${rid}`,
        summaries: [
          {
            summarizeId: seed.newId(),
            content: `${title}: an overview.`,
            promptId: 0,
            promptName: '',
            promptType: 'OverviewSummary',
            lang: 'en',
            type: 6,
            updated: seed.time(),
          },
        ],
      });
    });
  },
};
