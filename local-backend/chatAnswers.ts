/**
 * The assistant's scripted answers: which answer a question gets (mind map, chart, key ideas,
 * action list, or the default with a table, a formula and a code block), and the stream frames
 * that carry it (thinking, a search with its sources, the answer in small pieces, diagrams
 * between their start and end frames).
 */

export type AnswerKind = 'mindmap' | 'chart' | 'keyIdeas' | 'actions' | 'long' | 'default';

export interface ScriptedFrame {
  content_type: number;
  text?: string;
}

export interface SearchSourceRecord {
  index: number;
  title: string;
  url: string;
  site_name: string;
}

export const answerSources: readonly SearchSourceRecord[] = [
  { index: 1, title: 'Rivers and their basins', url: 'https://atlas.example/rivers', site_name: 'World Atlas' },
  { index: 2, title: 'How water shapes the land', url: 'https://geo.example/erosion', site_name: 'Geo Notes' },
  { index: 3, title: 'Deltas of the world', url: 'https://delta.example/list', site_name: 'Delta Watch' },
];

const fence = '```';

export const flowchartCode =
  'flowchart TD\n  A[Rain] --> B[Streams]\n  B --> C[River]\n  C --> D[Delta]\n  D --> E[Sea]';
export const mindmapCode =
  'mindmap\n  root((Rivers))\n    Sources\n      Springs\n      Glaciers\n    Course\n      Rapids\n      Meanders\n    Mouth\n      Deltas';

function isChinese(question: string): boolean {
  return /[\u3400-\u9fff]/.test(question);
}

export function answerKindOf(question: string): AnswerKind {
  const q = question.toLowerCase();
  if (/long answer|详细解答/.test(q)) return 'long';
  if (/mind ?map|思维导图|脑图/.test(q)) return 'mindmap';
  if (/chart|flow|diagram|图表|流程/.test(q)) return 'chart';
  if (/key ideas?|要点|重点/.test(q)) return 'keyIdeas';
  if (/action|to-?do|行动|待办/.test(q)) return 'actions';
  return 'default';
}

type Segment = { text: string } | { diagram: string };

function segmentsOf(kind: AnswerKind, zh: boolean): Segment[] {
  const t = (en: string, cn: string) => ({ text: zh ? cn : en });
  switch (kind) {
    case 'mindmap':
      return [
        t('Here is the summary as a mind map[[source_1]]:\n\n', '下面是这份总结的思维导图[[source_1]]：\n\n'),
        { diagram: mindmapCode },
        t('\n\nEach branch follows one stage of a river[[source_3]].', '\n\n每个分支对应河流的一个阶段[[source_3]]。'),
      ];
    case 'chart':
      return [
        t('The water moves like this[[source_2]]:\n\n', '水的流动过程如下[[source_2]]：\n\n'),
        { diagram: flowchartCode },
        t('\n\nRain feeds the streams that join into the river.', '\n\n雨水汇入溪流，溪流汇成河流。'),
      ];
    case 'keyIdeas':
      return [
        t(
          'Key ideas:\n\n- Rivers carve valleys over time[[source_2]].\n- Most rivers end in a delta or an estuary[[source_3]].\n- A basin collects all the water that drains to one river[[source_1]].',
          '要点：\n\n- 河流随时间切割出山谷[[source_2]]。\n- 大多数河流在三角洲或河口入海[[source_3]]。\n- 流域汇集流向同一条河的全部水[[source_1]]。',
        ),
      ];
    case 'actions':
      return [
        t(
          'Action list:\n\n1. Read the overview again.\n2. Compare two basins on a map[[source_1]].\n3. Note one delta you would like to visit[[source_3]].',
          '行动清单：\n\n1. 再读一遍概述。\n2. 在地图上比较两个流域[[source_1]]。\n3. 记下一个想去的三角洲[[source_3]]。',
        ),
      ];
    case 'long':
      // Taller than a phone screen, streamed slowly: what a reader scrolls through while it grows.
      return Array.from({ length: 12 }, (_, i) =>
        t(
          `${i + 1}. A river's course has stages: the spring, the rapids, the meanders and the mouth, each shaping the land in its own way.\n\n`,
          `${i + 1}. 河流的流程分为几个阶段：源头、急流、曲流和河口，每个阶段都以自己的方式塑造大地。\n\n`,
        ),
      );
    default:
      return [
        t(
          'The summary is about how rivers shape the land[[source_1]].\n\n| River | Length (km) |\n| --- | --- |\n| Nile | 6650 |\n| Amazon | 6400 |\n\n',
          '这份总结讲的是河流如何塑造大地[[source_1]]。\n\n| 河流 | 长度（公里） |\n| --- | --- |\n| 尼罗河 | 6650 |\n| 亚马孙河 | 6400 |\n\n',
        ),
        t('The flow follows $Q = A \\cdot v$[[source_2]].\n\n', '流量满足 $Q = A \\cdot v$[[source_2]]。\n\n'),
        { text: `${fence}python\ndef flow(area, speed):\n    return area * speed\n${fence}` },
      ];
  }
}

/** Cuts a text into small pieces, never inside a character. */
export function piecesOf(text: string, size = 12): string[] {
  const characters = [...text];
  const pieces: string[] = [];
  for (let i = 0; i < characters.length; i += size) pieces.push(characters.slice(i, i + size).join(''));
  return pieces;
}

export interface ScriptedAnswer {
  frames: ScriptedFrame[];
  /** The pause after each frame. */
  pauseMs: number;
  thinking: string[];
  answer: string;
  searchStatusStart: string;
  searchStatusEnd: string;
}

/** The frames of the answer to a question, in the order they are sent. */
export function scriptedAnswer(question: string): ScriptedAnswer {
  const zh = isChinese(question);
  const kind = answerKindOf(question);
  const thinking = zh
    ? ['先看总结里', '讲了什么，', '再查资料。']
    : ['Reading the summary ', 'first, then ', 'checking sources.'];
  const start = zh ? '正在搜索网页…' : 'Searching the web…';
  const end = zh ? `找到 ${answerSources.length} 个来源` : `Found ${answerSources.length} sources`;
  const frames: ScriptedFrame[] = [
    ...thinking.map((text) => ({ content_type: 2, text })),
    { content_type: 70, text: start },
    { content_type: 3, text: JSON.stringify(answerSources) },
  ];
  let answer = '';
  for (const segment of segmentsOf(kind, zh)) {
    if ('text' in segment) {
      for (const piece of piecesOf(segment.text)) frames.push({ content_type: 1, text: piece });
      answer += segment.text;
    } else {
      const block = `${fence}mermaid\n${segment.diagram}\n${fence}`;
      frames.push({ content_type: 72 });
      for (const piece of piecesOf(block)) frames.push({ content_type: 1, text: piece });
      frames.push({ content_type: 73 });
      answer += block;
    }
  }
  frames.push({ content_type: 71, text: end });
  const pauseMs = kind === 'long' ? 40 : 4;
  return { frames, pauseMs, thinking, answer, searchStatusStart: start, searchStatusEnd: end };
}
