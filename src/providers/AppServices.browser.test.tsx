/*
 * Renders two small probe components in a browser and checks that they follow the language and the
 * session through the context hooks. The services object stays the same throughout, so new text on
 * screen comes from the hooks' own subscriptions, not from a new context value. A second test
 * renders the hooks without providers and expects the render to reject.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { useAppServices, useIsZh, useL10n, usePick, useSession } from './AppServices.tsx';
import { createTestAppServices, TestAppProviders } from './testAppServices.tsx';
import { useLmTheme } from '../theme/LmTheme.ts';
import { lt } from '../l10n/AppLocalizations.ts';
import { LoginResult } from '../models/LoginResult.ts';

afterEach(() => cleanup());

const home = lt('Home', '首页');

function Label() {
  const pick = usePick();
  const l10n = useL10n();
  const isZh = useIsZh();
  const theme = useLmTheme();
  return (
    <p data-testid="label" style={{ color: theme.palette.primary }}>
      {pick(home)} {l10n.localeName} {String(isZh)}
    </p>
  );
}

function Account() {
  const session = useSession();
  return <p data-testid="account">{session.isLoggedIn ? session.profile.displayName : '—'}</p>;
}

describe('app-wide objects in views', () => {
  it('views re-render when the language or the session changes', async () => {
    const services = await createTestAppServices();
    const screen = await render(
      <TestAppProviders services={services}>
        <Label />
        <Account />
      </TestAppProviders>,
    );
    await expect.element(screen.getByTestId('label')).toHaveTextContent('Home en false');
    // One change must refresh three readings at once: the picked text, the localisation object's
    // name and the Chinese flag.
    await services.locale.setLocale('zh');
    await expect.element(screen.getByTestId('label')).toHaveTextContent('首页 zh true');
    await services.session.applyLogin(new LoginResult('t', 'a@b.c', 'Alice', undefined));
    await expect.element(screen.getByTestId('account')).toHaveTextContent('Alice');
  });

  it('reading them outside their providers is a programming error', async () => {
    // React reports render errors to the console, so the expected ones are muted until the spy is
    // restored.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    function Bare() {
      useAppServices();
      return null;
    }
    function BareTheme() {
      useLmTheme();
      return null;
    }
    // A string given to toThrow matches a part of the message, so the "Bad state: " prefix can be
    // left out.
    await expect(render(<Bare />)).rejects.toThrow('useAppServices() outside AppServicesProvider');
    await expect(render(<BareTheme />)).rejects.toThrow('LmThemeData is not attached to ThemeData.extensions');
    errors.mockRestore();
  });
});
