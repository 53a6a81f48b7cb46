/*
 * Seeds four prompt templates: two built-in ones without an owner, and one custom template each
 * for the demo account and the other account. The ids are constants so that tests can name them,
 * and they must not clash with another module's, since addTemplate refuses an id already taken.
 */
import { demoAccount, otherAccount } from './accounts.ts';
import type { SeedModule } from './seedContext.ts';

/**
 * Number 1 has to stay with the standard template: addUser gives a new user selectedPromptId 1.
 */
export const seededTemplates = {
  /** Built in: "标准总结", selected for new accounts. */
  standard: 1,
  /** Built in: "会议纪要". */
  meeting: 2,
  /** The other account's own template. */
  otherCustom: 3,
  /** The demo account's own custom prompt. */
  demoCustom: 4,
} as const;

export const templatesSeed: SeedModule = {
  area: 'templates',
  apply(seed) {
    // A null ownerId makes a template built in: visibleTemplates lists it even without a user, and
    // templateFor can lay a user's own style over it.
    seed.addTemplate({
      promptId: seededTemplates.standard,
      ownerId: null,
      name: '标准总结',
      description: '',
      type: 'Summary',
      depth: 'Moderate',
      length: 'Medium',
      tone: 'Formal',
      include: ['Highlights', 'KeyInsights', 'Outline', 'CoreConcepts', 'Keywords', 'FAQs'],
      timestamp: true,
      emoji: false,
    });
    seed.addTemplate({
      promptId: seededTemplates.meeting,
      ownerId: null,
      name: '会议纪要',
      description: '',
      type: 'Meeting',
      depth: 'Deep',
      length: 'Long',
      tone: 'Formal',
      include: [],
      timestamp: false,
      emoji: false,
    });
    // Belongs to the other account, so visibleTemplates leaves it out of the demo account's custom
    // list.
    seed.addTemplate({
      promptId: seededTemplates.otherCustom,
      ownerId: otherAccount.id,
      name: 'Other custom',
      description: 'someone else',
      type: 'Customer',
      depth: 'Moderate',
      length: 'Medium',
      tone: 'Casual',
      include: [],
      timestamp: false,
      emoji: false,
    });
    seed.addTemplate({
      promptId: seededTemplates.demoCustom,
      ownerId: demoAccount.id,
      name: 'Study notes',
      description: 'Turn the content into study notes with key terms and three review questions.',
      type: 'Customer',
      depth: 'Deep',
      length: 'Long',
      tone: 'Academic',
      include: [],
      timestamp: false,
      emoji: false,
    });
  },
};
