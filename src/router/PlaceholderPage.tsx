import type { ReactNode } from 'react';
import { lt, type LocalizedText } from '../l10n/AppLocalizations.ts';
import { usePick } from '../providers/AppServices.tsx';
import { LmPageNote, LmPageScaffold } from '../ui_kit/LmPageScaffold.tsx';
import { useAppRouter } from './navigationContext.ts';

const texts = {
  soon: lt('This screen is on its way.', '此页面即将推出。'),
};

export interface PlaceholderPageProps {
  readonly title: LocalizedText;
  /** Whether the page sits on the root navigator and shows a back button. */
  readonly canGoBack?: boolean;
  readonly children?: ReactNode;
}

/** A plain page with its title, standing in for a screen that comes later; Back pops it or goes home. */
export function PlaceholderPage({ title, canGoBack = true, children }: PlaceholderPageProps) {
  const pick = usePick();
  const router = useAppRouter();
  return (
    <LmPageScaffold title={pick(title)} onBack={canGoBack ? () => router.popOrHome() : undefined}>
      {children ?? <LmPageNote>{pick(texts.soon)}</LmPageNote>}
    </LmPageScaffold>
  );
}
