/** What "/legal" shows: the title of its top row and the document's address. */
export interface LegalDocOpen {
  readonly title: string;
  readonly url: string;
}

export function isLegalDocOpen(value: unknown): value is LegalDocOpen {
  const v = value as Partial<LegalDocOpen> | null;
  return typeof v === 'object' && v !== null && typeof v.title === 'string' && typeof v.url === 'string';
}
