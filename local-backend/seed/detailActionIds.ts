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
} as const;

export const DETAIL_ACTION_TITLES = {
  documentLink: 'Harbour survey, revised',
} as const;

export const DETAIL_DOCUMENT_LINK = 'https://files.example/harbour/Survey.PDF?rev=2';
