import type { ReactNode } from 'react';
import { homeSearchOpen } from '../../features/home/homeSearchOpen.ts';
import { useAppServices } from '../../providers/AppServices.tsx';
import type { Listenable } from '../../utils/ChangeNotifier.ts';
import { useListenableSelector } from '../../utils/useListenable.ts';
import { LmBottomNav } from './LmBottomNav.tsx';
import styles from './MainShell.module.css';

export interface MainShellProps {
  /** The branch views (all kept mounted; the navigator hides the inactive one). */
  readonly children: ReactNode;
  readonly currentIndex: number;
  readonly onTab: (index: number) => void;
  readonly onCreate: () => void;
}

const noKeyboard: Listenable & { bottom: number } = {
  bottom: 0,
  addListener: () => undefined,
  removeListener: () => undefined,
};

/**
 * The frame of the two tab branches: the current branch fills the frame and runs behind the
 * bottom bar, which steps aside while the keyboard or the home search is open.
 */
export function MainShell({ children, currentIndex, onTab, onCreate }: MainShellProps) {
  const { platform } = useAppServices();
  const keyboardOpen = useListenableSelector(platform?.keyboardInset ?? noKeyboard, (k) => k.bottom > 0);
  const searchOpen = useListenableSelector(homeSearchOpen, (flag) => flag.value);
  const showBar = !keyboardOpen && !searchOpen;
  return (
    <div className={styles.frame} data-bar={showBar ? 'shown' : 'hidden'}>
      <div className={styles.body}>{children}</div>
      {showBar && (
        <div className={styles.barSlot}>
          <LmBottomNav currentIndex={currentIndex} onTab={onTab} onCreate={onCreate} />
        </div>
      )}
    </div>
  );
}
