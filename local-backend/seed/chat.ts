/**
 * The demo's stored conversations: one about "Rivers of the world" that its detail screen
 * reopens, one with thinking, web sources, a flowchart and a mind map, and one without a title.
 */
import { answerSources, flowchartCode, mindmapCode } from '../chatAnswers.ts';
import type { ChatTurn } from '../records.ts';
import { demoAccount } from './accounts.ts';
import { seededItems } from './library.ts';
import type { SeedModule } from './seedContext.ts';

export const seededConversations = {
  /** The demo account's conversation about the rivers item. */
  aboutRivers: 'conv-demo-1',
  /** Thinking stored one character per piece, web sources, a flowchart and a mind map. */
  diagrams: 'conv-demo-diagrams',
  /** A conversation without a title. */
  untitled: 'conv-demo-untitled',
} as const;

/** The answer records of those conversations. */
export const seededAnswers = {
  aboutRivers: '1901',
  diagrams: '1902',
  untitled: '1903',
} as const;

function question(content: string, resources: Array<Record<string, unknown>> = []): ChatTurn {
  return { role: 'user', content, thinkPieces: [], webSearch: [], selectedResources: resources };
}

function answer(detailRid: string, content: string, extra: Partial<ChatTurn> = {}): ChatTurn {
  return { role: 'assistant', content, thinkPieces: [], webSearch: [], selectedResources: [], detailRid, ...extra };
}

const fence = '```';
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000);

export const chatSeed: SeedModule = {
  area: 'chat',
  apply(seed) {
    const at = (hours: number) => seed.time(hoursAgo(hours));
    seed.addConversation({
      sessionId: seededConversations.aboutRivers,
      ownerId: demoAccount.id,
      title: 'About rivers',
      relDataType: 'userData',
      relDataId: seededItems.rivers,
      turns: [
        question('What is this about?', [
          { data_type: 'userData', resource_id: seededItems.rivers, title: 'Rivers of the world' },
        ]),
        answer(seededAnswers.aboutRivers, 'Rivers, and how they shape the land.'),
      ],
      created: at(3),
      updated: at(3),
    });
    seed.addConversation({
      sessionId: seededConversations.diagrams,
      ownerId: demoAccount.id,
      title: 'River diagrams',
      relDataType: '',
      relDataId: '',
      turns: [
        question('Draw the water cycle as a chart and a mind map'),
        answer(
          seededAnswers.diagrams,
          `The water moves like this[[source_2]]:\n\n${fence}mermaid\n${flowchartCode}\n${fence}\n\nAnd as a mind map[[source_1]]:\n\n${fence}mermaid\n${mindmapCode}\n${fence}`,
          {
            thinkPieces: [...'Chart first, then the map.'],
            webSearch: [
              { content_type: 70, content: 'Searching the web…' },
              { content_type: 3, content: JSON.stringify(answerSources) },
              { content_type: 71, content: `Found ${answerSources.length} sources` },
            ],
          },
        ),
      ],
      created: at(2),
      updated: at(2),
    });
    seed.addConversation({
      sessionId: seededConversations.untitled,
      ownerId: demoAccount.id,
      title: '',
      relDataType: '',
      relDataId: '',
      turns: [question('Hello?'), answer(seededAnswers.untitled, 'Hello! Ask me about your summaries.')],
      created: at(1),
      updated: at(1),
    });
  },
};
