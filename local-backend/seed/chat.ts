import { demoAccount } from './accounts.ts';
import { seededItems } from './library.ts';
import type { SeedModule } from './seedContext.ts';

export const seededConversations = {
  /** The demo account's conversation about the rivers item. */
  aboutRivers: 'conv-demo-1',
} as const;

export const chatSeed: SeedModule = {
  area: 'chat',
  apply(seed) {
    seed.addConversation({
      sessionId: seededConversations.aboutRivers,
      ownerId: demoAccount.id,
      title: 'About rivers',
      relDataType: 'userData',
      relDataId: seededItems.rivers,
      messages: [
        { role: 'user', content: 'What is this about?', contentType: 1 },
        { role: 'assistant', content: 'Rivers.', contentType: 1 },
      ],
      updated: seed.time(),
    });
  },
};
