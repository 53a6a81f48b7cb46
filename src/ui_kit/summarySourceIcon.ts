import { summarySourceKind, type SummarySourceKind } from '../models/SummarySourceKind.ts';
import type { LmIconName } from './LmIcon.tsx';

/** Each source kind is drawn by the icon of the same name; the chat relies on this exact mapping. */
const kKindIcons: Readonly<Record<SummarySourceKind, LmIconName>> = {
  video: 'video',
  audio: 'audio',
  link: 'link',
  document: 'document',
  image: 'image',
};

export function summarySourceKindIcon(kind: SummarySourceKind): LmIconName {
  return kKindIcons[kind];
}

/** The icon of an item's source, from its platform text. */
export function summarySourceIcon(platform: string | null | undefined): LmIconName {
  return kKindIcons[summarySourceKind(platform ?? '')];
}
