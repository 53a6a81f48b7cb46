/**
 * The chat tab. It owns one conversation for as long as the tab lives. Signed out, a sign-in
 * prompt shows; signed in, a placeholder until the account has been confirmed once, then the
 * conversation (loaded on first use, with its controller, bubbles, sheets and Markdown, so none
 * of it weighs on the first screen).
 */
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { lt } from '../../l10n/AppLocalizations.ts';
import { useAppServices, usePick } from '../../providers/AppServices.tsx';
import type { AppServices } from '../../providers/AppServices.tsx';
import { useAppRouter } from '../../router/navigationContext.ts';
import { LmIcon } from '../../ui_kit/LmIcon.tsx';
import { LmPressable } from '../../ui_kit/LmPressable.tsx';
import { LmSkeletonChat } from '../../ui_kit/LmSkeletonRows.tsx';
import { useSnapshot } from '../../utils/useListenable.ts';
import { ChatLoginGate } from './chatLoginGate.ts';
import type { ChatHolder } from './chatHolder.ts';
import styles from './ChatPage.module.css';

export const chatPageTitle = lt('Chat', '对话');

export const chatPageTexts = {
  signInTitle: lt('Sign in to chat with Lumarinth AI', '登录后即可与 Lumarinth AI 对话'),
  signInLine: lt(
    'Sign in to ask about summaries and attach photos or files',
    '登录后可使用视频总结提问、图片与文件附件等完整能力',
  ),
  signIn: lt('Sign in', '去登录'),
} as const;

/**
 * `lazy` needs a promise of a module with a `default` export, while the conversation is a named
 * export, so the import result is remapped. The call stays at module level: made during a render,
 * it would give a new component type each time and remount the conversation.
 */
const ChatConversation = lazy(() =>
  import('./ChatConversation.tsx').then((m) => ({ default: m.ChatConversationHost })),
);

/**
 * The gate gets the holder, not a controller, because no controller exists yet when the gate is
 * built. `onAccountChange` looks it up at call time and does nothing if the conversation has not
 * loaded.
 */
function createGate(services: AppServices, holder: ChatHolder): ChatLoginGate {
  const { api, settings, session } = services;
  return new ChatLoginGate({
    session,
    getUserInfo: () => api.getUserInfo(),
    applyRemote: (model, lang) => settings.applyRemote(model, lang),
    onAccountChange: () => holder.controller?.resetForAccount(),
  });
}

export function ChatPage() {
  const services = useAppServices();
  const router = useAppRouter();
  const pick = usePick();
  // The holder and the gate are made once through state initialisers. The gate's closure keeps
  // this very holder, so the two must stay paired.
  const [holder] = useState<ChatHolder>(() => ({ controller: undefined }));
  const [gate] = useState(() => createGate(services, holder));
  const mounted = useRef(true);
  const gateState = useSnapshot(gate);

  useEffect(() => {
    mounted.current = true;
    const { settings } = services;
    // Reads both the controller and the limit on every call, so a settings change reaches
    // whichever controller is current; with none yet, the call does nothing.
    const applyLimit = () => holder.controller?.setMaxContextSummaries(settings.aiChatMaxSummaries);
    applyLimit();
    settings.addListener(applyLimit);
    const frame = requestAnimationFrame(() => gate.sync());
    // The gate goes before the controller, so no session change can reset a disposed conversation.
    // Clearing the holder makes any late lookup through it find nothing.
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      settings.removeListener(applyLimit);
      gate.dispose();
      holder.controller?.dispose();
      holder.controller = undefined;
    };
  }, [services, holder, gate]);

  const openLogin = async () => {
    await router.push('/login');
    // The page may have unmounted during the await, hence the check. If the user comes back still
    // signed out, `recheck` sends no request and the prompt stays.
    if (mounted.current) gate.recheck();
  };

  // This test must come before the `checking` one: a signed-out gate also reports `checking`, so
  // in the other order the placeholder would replace the prompt.
  if (!gateState.signedIn) {
    return (
      <main className={styles.page}>
        <div className={styles.prompt} data-testid="chat-sign-in">
          <span className={styles.promptBadge} aria-hidden="true">
            <LmIcon name="chat" size={28} color="var(--lm-color-primary)" />
          </span>
          <h1 className={styles.promptTitle}>{pick(chatPageTexts.signInTitle)}</h1>
          <p className={styles.promptLine}>{pick(chatPageTexts.signInLine)}</p>
          <LmPressable className={styles.promptButton} onTap={() => void openLogin()} pressedScale={0.98}>
            {pick(chatPageTexts.signIn)}
          </LmPressable>
        </div>
      </main>
    );
  }
  if (gateState.state === 'checking') {
    return (
      <main className={styles.page} data-testid="chat-checking">
        <LmSkeletonChat />
      </main>
    );
  }
  return (
    <main className={styles.page}>
      <Suspense fallback={<LmSkeletonChat />}>
        <ChatConversation holder={holder} />
      </Suspense>
    </main>
  );
}
