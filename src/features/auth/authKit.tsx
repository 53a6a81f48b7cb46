import { useId, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { usePick } from '../../providers/AppServices.tsx';
import { useAppRouter } from '../../router/navigationContext.ts';
import { LmIcon } from '../../ui_kit/LmIcon.tsx';
import { LmPressable } from '../../ui_kit/LmPressable.tsx';
import { LmSpinner } from '../../ui_kit/LmSpinner.tsx';
import { authTexts } from './authTexts.ts';
import { GoogleGMark } from './GoogleGMark.tsx';
import styles from './authKit.module.css';

/** The frame of a sign-in screen: a back button, the title, the subtitle and the form under them. */
export function AuthPageScaffold({
  title,
  subtitle,
  children,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly children?: ReactNode;
}) {
  const pick = usePick();
  const router = useAppRouter();
  return (
    <div className={styles.page}>
      <header className={styles.topRow}>
        <LmPressable
          className={styles.backButton}
          dim
          ariaLabel={pick(authTexts.back)}
          onTap={() => router.popOrHome()}
        >
          <LmIcon name="back" size={20} color="var(--lm-color-text-primary)" />
        </LmPressable>
      </header>
      <main
        className={styles.list}
        // Dragging the form away puts the keyboard away.
        onTouchMove={() => {
          const active = document.activeElement;
          if (active instanceof HTMLInputElement) active.blur();
        }}
      >
        <h1 className={styles.title}>{title}</h1>
        <p className={styles.subtitle}>{subtitle}</p>
        {children}
      </main>
    </div>
  );
}

export type AuthFieldKind = 'email' | 'name' | 'text';
export type AuthInputAction = 'next' | 'done';
export type AuthAutofill = 'email' | 'password' | 'newPassword' | 'nickname';

const autocompleteOf: Record<AuthAutofill, string> = {
  email: 'email',
  password: 'current-password',
  newPassword: 'new-password',
  nickname: 'nickname',
};

export interface AuthTextFieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly label: string;
  readonly keyboard?: AuthFieldKind;
  readonly obscured?: boolean;
  /** Shows the eye toggle, which calls it. */
  readonly onToggleObscured?: () => void;
  readonly action: AuthInputAction;
  readonly autofill: AuthAutofill;
  /** Run by the keyboard's action key. */
  readonly onSubmit?: () => void;
}

/** A labelled one-line box; with `onToggleObscured` it has the show-password eye. */
export function AuthTextField({
  value,
  onChange,
  label,
  keyboard = 'text',
  obscured = false,
  onToggleObscured,
  action,
  autofill,
  onSubmit,
}: AuthTextFieldProps) {
  const pick = usePick();
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    if (action === 'done') onSubmit?.();
    else focusNextField(input.current);
  };
  return (
    <div className={styles.field}>
      <label className={styles.fieldLabel} htmlFor={id}>
        {label}
      </label>
      <div className={styles.box} data-toggle={onToggleObscured ? 'true' : 'false'}>
        <input
          ref={input}
          id={id}
          className={styles.input}
          type={obscured ? 'password' : keyboard === 'email' ? 'email' : 'text'}
          inputMode={keyboard === 'email' ? 'email' : 'text'}
          autoCapitalize={keyboard === 'name' ? 'words' : 'none'}
          autoCorrect={obscured || keyboard === 'email' ? 'off' : undefined}
          spellCheck={keyboard === 'name' ? undefined : false}
          autoComplete={autocompleteOf[autofill]}
          enterKeyHint={action}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onKeyDown}
        />
        {onToggleObscured && (
          <button
            type="button"
            className={styles.eye}
            aria-label={pick(obscured ? authTexts.showPassword : authTexts.hidePassword)}
            aria-pressed={!obscured}
            onClick={onToggleObscured}
          >
            <LmIcon name={obscured ? 'eyeOff' : 'eye'} size={18} color="var(--lm-color-text-tertiary)" />
          </button>
        )}
      </div>
    </div>
  );
}

/** The keyboard's "next": the following box of the same form takes the focus. */
function focusNextField(from: HTMLInputElement | null): void {
  const form = from?.closest('main');
  if (!from || !form) return;
  const fields = [...form.querySelectorAll('input')];
  fields[fields.indexOf(from) + 1]?.focus();
}

/** A form button's label, whether its work is under way, and what a tap does. */
interface AuthButtonProps {
  readonly label: string;
  readonly busy: boolean;
  readonly onPress: () => void;
}

/** The full-width primary button of a form; busy, a spinner that takes no taps. */
export function AuthSubmitButton({ label, busy, onPress }: AuthButtonProps) {
  const pick = usePick();
  return (
    <LmPressable className={styles.submit} disabled={busy} onTap={onPress} testId="auth-submit">
      {busy ? <LmSpinner size={18} stroke={2} color="#fff" label={pick(authTexts.busy)} /> : label}
    </LmPressable>
  );
}

/** "Continue with Google": the G mark and the label; busy, a spinner that takes no taps. */
export function AuthGoogleButton({ label, busy, onPress }: AuthButtonProps) {
  const pick = usePick();
  return (
    <LmPressable className={styles.google} disabled={busy} onTap={onPress} testId="auth-google">
      {busy ? (
        <LmSpinner size={18} stroke={2} color="var(--lm-color-text-secondary)" label={pick(authTexts.busy)} />
      ) : (
        <>
          <GoogleGMark />
          <span>{label}</span>
        </>
      )}
    </LmPressable>
  );
}

/** A line, a word, a line. */
export function AuthOrDivider({ label }: { readonly label: string }) {
  return (
    <div className={styles.divider} role="separator" aria-label={label}>
      <span className={styles.dividerLine} />
      <span className={styles.dividerLabel} aria-hidden="true" data-contrast-exempt="">
        {label}
      </span>
      <span className={styles.dividerLine} />
    </div>
  );
}

/** "No account  Sign up": the whole line switches screens; without `onTap` it is inert. */
export function AuthSwitchLink({
  prompt,
  action,
  onTap,
}: {
  readonly prompt: string;
  readonly action: string;
  readonly onTap?: (() => void) | undefined;
}) {
  return (
    <LmPressable className={styles.switchLink} onTap={onTap} disabled={!onTap}>
      <span className={styles.switchPrompt} data-contrast-exempt="">{`${prompt}  `}</span>
      <span className={styles.switchAction}>{action}</span>
    </LmPressable>
  );
}

/** The sentence under a form, with the two documents' names tappable. */
export function AuthLegalFooter({
  lead,
  joiner,
  termsLabel,
  privacyLabel,
  onTerms,
  onPrivacy,
}: {
  readonly lead: string;
  readonly joiner: string;
  readonly termsLabel: string;
  readonly privacyLabel: string;
  readonly onTerms: () => void;
  readonly onPrivacy: () => void;
}) {
  return (
    // The lead and the joining word keep the design's faint colour; the two names are checked.
    <p className={styles.footer}>
      <span data-contrast-exempt="">{`${lead} `}</span>
      <button type="button" className={styles.legalLink} onClick={onTerms}>
        {termsLabel}
      </button>
      <span data-contrast-exempt="">{` ${joiner} `}</span>
      <button type="button" className={styles.legalLink} onClick={onPrivacy}>
        {privacyLabel}
      </button>
    </p>
  );
}
