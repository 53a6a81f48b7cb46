/*
 * Offers two languages as a radio group and stores the tapped one through the locale controller.
 * The check mark comes from the controller's current code, not from local state, so it moves only
 * when the locale itself changes. Writes go through a wrapper that turns a rejection into a toast.
 */
import { lt } from '../../l10n/AppLocalizations.ts';
import { useLocale, usePick } from '../../providers/AppServices.tsx';
import { lmColor } from '../../theme/LmTheme.ts';
import { LmIcon } from '../../ui_kit/LmIcon.tsx';
import { LmPressable } from '../../ui_kit/LmPressable.tsx';
import { ProfileSubpage, SettingsSection, writeSetting } from './settingsKit.tsx';
import styles from './settingsPages.module.css';

export const SettingsLanguagePageTitle = lt('Interface language', '界面语言');

/**
 * The label also decides the lang attribute: "中文" gives zh and every other label gives en, so a
 * third language needs its own case here.
 */
function LanguageOption({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <LmPressable className={styles.option} onTap={onTap} pressedScale={0.98} role="radio" ariaChecked={selected}>
      <span className={styles.optionLabel} lang={label === '中文' ? 'zh' : 'en'}>
        {label}
      </span>
      {selected ? <LmIcon name="check" size={18} color={lmColor('primary')} /> : null}
    </LmPressable>
  );
}

/** The interface-language page ("/profile/language"): every screen follows the choice at once. */
export function SettingsLanguagePage() {
  const pick = usePick();
  const locale = useLocale();
  // With a code other than "zh" or "en", neither radio would be checked.
  const code = locale.locale;
  return (
    <ProfileSubpage title={pick(SettingsLanguagePageTitle)}>
      <div role="radiogroup" aria-label={pick(SettingsLanguagePageTitle)}>
        <SettingsSection>
          <LanguageOption
            label="中文"
            selected={code === 'zh'}
            onTap={() => void writeSetting(locale.setLocale('zh'), locale)}
          />
          <LanguageOption
            label="English"
            selected={code === 'en'}
            onTap={() => void writeSetting(locale.setLocale('en'), locale)}
          />
        </SettingsSection>
      </div>
    </ProfileSubpage>
  );
}
