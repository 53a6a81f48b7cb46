/**
 * Ids and texts of the demo items the detail screen's item actions are shown on, without server
 * code, so that browser tests and the end-to-end suite import them.
 */
import type { SeedAccount } from './seedContext.ts';

/** The account that owns these items (none is trending, so no one else reads them). */
export const detailActionsOwner = {
  id: 2301,
  email: 'actions@lumarinth.test',
  name: 'Lumarinth Actions',
  password: 'actions-password',
} as const satisfies SeedAccount;

export const DETAIL_ACTION_RIDS = {
  /** A web-link item whose original link is a PDF file (upper-case extension, with a query). */
  documentLink: '1701',
  /** An audio meeting of two speakers with a custom summary of the standard template. */
  meeting: '1702',
} as const;

export const DETAIL_ACTION_TITLES = {
  documentLink: 'Harbour survey, revised',
  meeting: 'Pier committee',
} as const;

/** The meeting's custom summary and its speakers, as stored. */
export const DETAIL_MEETING = {
  summary: '## Pier committee\nThe committee agreed to repaint the pier before the summer.',
  speakerKeys: ['0', 'spk_1'],
  firstLine: 'We open with the pier repairs.',
} as const;

export const DETAIL_DOCUMENT_LINK = 'https://files.example/harbour/Survey.PDF?rev=2';
