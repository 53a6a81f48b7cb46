import { useCallback, useRef, useState } from 'react';
import { useLightTick } from '../../ui_kit/kitPlatform.ts';
import { useAuthScreen, type AuthScreen } from './authScreen.ts';
import { startGoogleLogin } from './startGoogleLogin.ts';

export interface AuthForm {
  readonly screen: AuthScreen;
  readonly busy: boolean;
  /**
   * Runs one request of the form unless one runs: a light tick, busy while it lasts (spinners,
   * no taps, no keyboard submit), cleared at its end when the screen is still shown.
   */
  readonly run: (work: () => Promise<void>) => void;
  /** The Google button. */
  readonly google: () => void;
}

/** The busy guard and the screen handle shared by the sign-in and sign-up forms. */
export function useAuthForm(): AuthForm {
  const screen = useAuthScreen();
  const tick = useLightTick();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(
    (work: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      tick();
      setBusy(true);
      void work().finally(() => {
        running.current = false;
        if (screen.isShown()) setBusy(false);
      });
    },
    [screen, tick],
  );
  const google = useCallback(() => run(() => startGoogleLogin(screen)), [run, screen]);
  return { screen, busy, run, google };
}
