/*
 * Shows a sheet panel with one link field, filled by typing or from the clipboard. Both ways write
 * the same text state, and `pasteLinkState` reads it on each render to decide the error, the clear
 * button and whether the main button can be tapped. Enter and the main button meet in one submit
 * step, which parses the field again and either shows a toast or hands the link to the caller.
 * Refs hold what must not cause a redraw: the elements, whether the panel is mounted, and a
 * pending caret move.
 */
import { useEffect, useId, useRef, useState, type PointerEvent } from 'react';
import { lt } from '../../../l10n/AppLocalizations.ts';
import { useAppServices, usePick } from '../../../providers/AppServices.tsx';
import { lmColor } from '../../../theme/LmTheme.ts';
import { useLightTick } from '../../../ui_kit/kitPlatform.ts';
import { LmKeyboardInset } from '../../../ui_kit/LmKeyboardInset.tsx';
import { LmIcon } from '../../../ui_kit/LmIcon.tsx';
import { LmPressable } from '../../../ui_kit/LmPressable.tsx';
import { LmPrimaryCta } from '../../../ui_kit/LmPrimaryCta.tsx';
import { LmSheetScaffold } from '../../../ui_kit/LmSheet.tsx';
import { showLmToast } from '../../../ui_kit/LmToast.ts';
import { pasteLinkState } from './createSheetModel.ts';
import styles from './CreateSheet.module.css';

/**
 * `invalid` serves both the line under the field and the toast, and `intro` also names the site
 * list for screen readers. The sites named in `intro` are written out again in `kSites`, so a
 * change to one needs the other.
 */
export const pasteLinkTexts = {
  title: lt('Import link', '导入链接'),
  intro: lt(
    'Paste a YouTube / X / TikTok / Facebook / Instagram link.',
    '粘贴 YouTube、X、TikTok、Facebook、Instagram 链接。',
  ),
  label: lt('Video link', '视频链接'),
  paste: lt('Paste', '粘贴'),
  clear: lt('Clear', '清除'),
  invalid: lt('This link is invalid or unsupported', '链接无效或不支持'),
  submit: lt('Import & summarize', '导入并总结'),
};

const kFocusDelayMs = 80;
/**
 * Shown only as the placeholder, so it never counts as entered text.
 */
const kHint = 'https://www.youtube.com/watch?v=…';
/**
 * For display only: editing this list does not change which links are accepted, since
 * `pasteLinkState` is given nothing but the text. Each name is also its React key and must stay
 * unique.
 */
const kSites = ['YouTube', 'X', 'TikTok', 'Facebook', 'Instagram'] as const;

/** The link panel of the create sheet: type or paste a link; `onSubmit` gets the link found in it. */
export function PasteLinkSheet({ onSubmit }: { readonly onSubmit: (link: string) => void }) {
  const pick = usePick();
  const { platform } = useAppServices();
  const lightTick = useLightTick();
  const field = useRef<HTMLInputElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const mounted = useRef(false);
  const caretAtEnd = useRef(false);
  const fieldId = useId();
  const errorId = useId();
  const [text, setText] = useState('');
  // Derived on each render instead of stored, so the error and the buttons cannot lag behind the
  // text.
  const state = pasteLinkState(text);

  useEffect(() => {
    // Set here and not just as the ref's initial value, because the cleanup sets it to false and
    // React's strict mode runs effect, cleanup and effect again in development.
    mounted.current = true;
    // `preventScroll` keeps the browser from scrolling the page to the field when it gains focus.
    // The cleanup cancels the timer if the panel goes away within the 80 ms.
    const timer = setTimeout(() => field.current?.focus({ preventScroll: true }), kFocusDelayMs);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, []);

  // A pasted text puts the caret after it once it is in the field.
  useEffect(() => {
    const el = field.current;
    // Typing changes the text too and runs this effect. Without the flag, correcting a character
    // in the middle of a link would throw the caret to the end at each key.
    if (!caretAtEnd.current || !el) return;
    caretAtEnd.current = false;
    // Effects run after React has updated the input, so its value already has the new length.
    el.setSelectionRange(el.value.length, el.value.length);
  }, [text]);

  const pasteFromClipboard = async () => {
    const clip = await platform.clipboard.readText();
    // The panel may have been closed while the clipboard was being read, and then the result is
    // dropped. An empty clipboard leaves the typed text as it was.
    if (!clip || !mounted.current) return;
    // Raised before the text changes, so the effect that follows the change finds it set.
    caretAtEnd.current = true;
    // The clip replaces the whole field instead of being inserted at the caret.
    setText(clip);
  };

  const submit = () => {
    // Reads the input's own value and falls back to the state only when the element is absent.
    const link = pasteLinkState(field.current?.value ?? text).link;
    // The main button has no tap handler while the text is not valid, but Enter submits the form
    // regardless, so an empty or unusable text has to be caught here.
    if (link === '') {
      showLmToast(pick(pasteLinkTexts.invalid));
      return;
    }
    lightTick();
    // The panel neither closes nor clears itself here; what follows is up to the caller.
    onSubmit(link);
  };

  // A tap outside the field (its box and the paste button count as inside) takes its focus away.
  const blurOnOutsideTap = (event: PointerEvent<HTMLDivElement>) => {
    // An event target need not be a DOM node; one that is not counts as outside the field.
    const target = event.target instanceof Node ? event.target : null;
    if (target && box.current?.contains(target)) return;
    if (document.activeElement === field.current) field.current?.blur();
  };

  return (
    <LmKeyboardInset>
      <LmSheetScaffold title={pick(pasteLinkTexts.title)} showClose>
        <div className={styles.panel} data-testid="paste-link-panel" onPointerDown={blurOnOutsideTap}>
          <p className={styles.intro}>{pick(pasteLinkTexts.intro)}</p>
          <label className={styles.fieldLabel} htmlFor={fieldId}>
            {pick(pasteLinkTexts.label)}
          </label>
          <form
            className={styles.linkRow}
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load a new page. The
              // main button sits outside the form and calls `submit` directly.
              event.preventDefault();
              submit();
            }}
          >
            <div ref={box} className={styles.linkBoxRow}>
              <div className={styles.linkBox} data-invalid={state.invalid ? '' : undefined}>
                <LmIcon name="link" size={18} color={lmColor('icon')} />
                <input
                  ref={field}
                  id={fieldId}
                  className={styles.linkField}
                  type="text"
                  inputMode="url"
                  enterKeyHint="go"
                  autoComplete="off"
                  autoCapitalize="off"
                  spellCheck={false}
                  placeholder={kHint}
                  value={text}
                  aria-invalid={state.invalid}
                  aria-describedby={state.invalid ? errorId : undefined}
                  onChange={(event) => setText(event.currentTarget.value)}
                />
                {state.hasText || text !== '' ? (
                  <LmPressable
                    className={styles.clearButton}
                    onTap={() => {
                      setText('');
                      // The tap may have moved focus to the clear button, which can vanish with
                      // the text, so focus goes back to the field for typing to continue.
                      field.current?.focus({ preventScroll: true });
                    }}
                    ariaLabel={pick(pasteLinkTexts.clear)}
                  >
                    <LmIcon name="close" size={14} color={lmColor('textSecondary')} />
                  </LmPressable>
                ) : null}
              </div>
              <LmPressable className={styles.pasteButton} onTap={() => void pasteFromClipboard()}>
                {pick(pasteLinkTexts.paste)}
              </LmPressable>
            </div>
          </form>
          {state.invalid ? (
            <p id={errorId} className={styles.linkError}>
              {pick(pasteLinkTexts.invalid)}
            </p>
          ) : null}
          <ul className={styles.sites} aria-label={pick(pasteLinkTexts.intro)}>
            {kSites.map((site) => (
              <li key={site} className={styles.site}>
                {site}
              </li>
            ))}
          </ul>
          <LmPrimaryCta label={pick(pasteLinkTexts.submit)} onTap={state.valid ? submit : undefined} />
        </div>
      </LmSheetScaffold>
    </LmKeyboardInset>
  );
}
