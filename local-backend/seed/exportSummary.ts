/**
 * A long Chinese summary for the export: headings, nested and task lists, quotes, code, tables,
 * links, images and inline HTML, about 30 pages as a PDF. Seeded as an item of its own; tests
 * and the benchmark read the same text.
 */
import { demoAccount } from './accounts.ts';
import type { SeedModule } from './seedContext.ts';

export const seededExport = {
  /** The demo account's item whose summary is the long Chinese text below. */
  longChinese: '1501',
  /** Its summary record. */
  longChineseSummary: 1502,
} as const;

/** Sentences the PDF tests look for. */
export const exportFixtureSentences = {
  first: '河流从高山发源，一路汇聚溪水，最终流入大海。',
  link: '世界河流地图',
  image: '长江三角洲卫星图',
} as const;

const paragraphs = [
  exportFixtureSentences.first,
  '在漫长的岁月里，水流不断冲刷岩石，切割出深深的峡谷，也在平原上留下蜿蜒的河道。',
  '沿岸的城市依水而建，人们在河边耕种、捕鱼、运输货物，形成了独特的文化与生活方式。',
  '洪水既带来肥沃的泥沙，也带来灾难，因此治理河流一直是各个时代的重要课题。',
  '今天，科学家通过卫星与传感器观测水位和流量，帮助我们更好地理解河流的变化。',
];

function section(n: number): string {
  const body = paragraphs.map((p, i) => `${p}${i === 2 ? '<b>重点</b>' : ''}`).join('');
  return [
    `## 第 ${n} 章：河流的第 ${n} 个阶段`,
    '',
    `${body}${body}`,
    '',
    `### 要点 ${n}`,
    '',
    `3. 第一个要点：水流速度与坡度有关`,
    `4. 第二个要点：泥沙在下游沉积`,
    `   - 嵌套：三角洲的形成`,
    `     - 更深一层：支流与河口`,
    '- [x] 已完成：阅读本章',
    '- [ ] 待完成：整理笔记',
    '',
    `> 引用：${paragraphs[3]}`,
    '',
    '```python',
    `def flow_rate(area, speed):  # 第 ${n} 章`,
    '    return area * speed',
    '```',
    '',
    '| 河流 | 长度（公里） | 流域面积 |',
    '| --- | --- | --- |',
    '| 长江 | 6300 | 180 万平方公里 |',
    '| 黄河 | 5464 | 75 万平方公里 |',
    '',
    `参见[${exportFixtureSentences.link}](https://atlas.example/rivers/${n})，以及下图：`,
    '',
    `![${exportFixtureSentences.image}](https://img.example/delta-${n}.png)`,
    '',
    '---',
    '',
  ].join('\n');
}

/** The whole text: a title and 30 chapters. */
export function longChineseSummary(): string {
  const chapters = Array.from({ length: 30 }, (_, i) => section(i + 1));
  return ['# 河流如何塑造大地', '', ...chapters].join('\n');
}

export const exportSeed: SeedModule = {
  area: 'export',
  apply(seed) {
    seed.addItem(demoAccount.id, {
      rid: seededExport.longChinese,
      title: '河流如何塑造大地',
      summaries: [
        {
          summarizeId: seededExport.longChineseSummary,
          content: longChineseSummary(),
          promptId: 1,
          promptName: '标准总结',
          promptType: 'Summary',
          lang: 'zh',
          type: 1,
          updated: seed.time(),
        },
      ],
    });
  },
};
