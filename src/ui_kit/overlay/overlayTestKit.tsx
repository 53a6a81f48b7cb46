/*
 * Builds the shared setup for the overlay browser tests: a themed page inside test app services,
 * with the overlay host beside it, and a helper for measuring elements. Because the host is a
 * sibling of the page wrapper, the page can be made inert while an overlay keeps working.
 */
import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import { createTestAppServices, TestAppProviders } from '../../providers/testAppServices.tsx';
import { installAppTheme } from '../../theme/LmTheme.ts';
import type { AppLocale } from '../../l10n/AppLocalizations.ts';
import type { AppServices } from '../../providers/AppServices.tsx';
import { ensureLmIconFont } from '../LmIcon.tsx';
import { LmOverlayHost } from './LmOverlayHost.tsx';
import '../../theme/base.css';

export { settle } from '../testing/settle.ts';

/** Renders a page with the overlay host, the app's theme and a recording clipboard and haptics. */
export async function renderWithOverlays(
  page: ReactNode,
  options: { locale?: AppLocale; extra?: Partial<AppServices> } = {},
) {
  installAppTheme();
  // A failed font load is swallowed, so the page renders even without the icon font.
  await ensureLmIconFont().catch(() => {});
  const services = await createTestAppServices({ locale: options.locale ?? 'en', extra: options.extra });
  const { clipboard, haptics, keyboardInset } = services.host;
  const screen = await render(
    <TestAppProviders services={services}>
      <div data-testid="page" style={{ minHeight: '100vh', padding: 16, background: 'var(--lm-canvas)' }}>
        {page}
      </div>
      <LmOverlayHost />
    </TestAppProviders>,
  );
  return { screen, clipboard, haptics, keyboardInset, services };
}

/**
 * Measures the first match in viewport coordinates, throwing with the selector if nothing matches.
 */
export function rectOf(selector: string): DOMRect {
  const el = document.querySelector(selector);
  if (!el) throw new Error(`missing ${selector}`);
  return el.getBoundingClientRect();
}
