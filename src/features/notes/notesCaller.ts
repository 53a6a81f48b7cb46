/**
 * What the item actions of this folder need of the screen that calls them: the backend, the
 * session, the task store, texts and toasts, the sign-in screen, a confirmation dialog, and
 * whether the calling screen is still shown when an answer comes back.
 */
import { useEffect, useMemo, useState } from 'react';
import type { LumarinthApi } from '../../api/LumarinthApi.ts';
import type { LocalizedText } from '../../l10n/AppLocalizations.ts';
import { useAppServices, type AppServices } from '../../providers/AppServices.tsx';
import type { AppRouter } from '../../router/AppRouter.ts';
import { useAppRouter } from '../../router/navigationContext.ts';
import type { SummaryTaskStore } from '../../services/SummaryTaskStore.ts';
import { showLmConfirmDialog, type LmConfirmDialogTexts } from '../../ui_kit/LmConfirmDialog.tsx';
import { showLmToast } from '../../ui_kit/LmToast.ts';

export interface NotesCaller {
  readonly api: Pick<LumarinthApi, 'createShareLink' | 'deleteVideo'>;
  readonly session: { readonly token: string | undefined };
  readonly taskStore: Pick<SummaryTaskStore, 'remove'>;
  /** The text of a pair in the interface language, read at each use. */
  pick(text: LocalizedText): string;
  toast(text: string): void;
  /** Opens the sign-in screen over the current one. */
  openLogin(): void;
  confirm(texts: LmConfirmDialogTexts): Promise<boolean>;
  /** Whether the screen that asked is still shown. */
  isMounted(): boolean;
}

/** The caller of a screen, from the app's objects and its navigator. */
export function notesCallerOf(services: AppServices, router: AppRouter, isMounted: () => boolean): NotesCaller {
  return {
    api: services.api,
    session: services.session,
    taskStore: services.taskStore,
    pick: (text) => services.locale.l10n.pick(text),
    toast: showLmToast,
    openLogin: () => void router.push('/login'),
    confirm: showLmConfirmDialog,
    isMounted,
  };
}

/** Whether a component is mounted; read only by answers that come later, never while drawing. */
class MountedFlag {
  private on = false;
  set(on: boolean): void {
    this.on = on;
  }
  get(): boolean {
    return this.on;
  }
}

/** The caller for the component that uses it: mounted until the component goes. */
export function useNotesCaller(): NotesCaller {
  const services = useAppServices();
  const router = useAppRouter();
  const [mounted] = useState(() => new MountedFlag());
  useEffect(() => {
    mounted.set(true);
    return () => mounted.set(false);
  }, [mounted]);
  return useMemo(() => notesCallerOf(services, router, () => mounted.get()), [services, router, mounted]);
}
