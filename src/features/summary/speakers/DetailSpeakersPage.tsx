/**
 * The speakers panel: one row per speaker with a coloured avatar and an inline name field, and
 * a switch for showing speakers in the transcript. Every keystroke hands the names over, so the
 * transcript behind follows the typing; leaving a field, the done key, a tap on blank space or
 * Back commits the edit once.
 */
import { useRef, useState } from 'react';
import { lt } from '../../../l10n/AppLocalizations.ts';
import { usePick } from '../../../providers/AppServices.tsx';
import { lmColor } from '../../../theme/LmTheme.ts';
import { LmIcon } from '../../../ui_kit/LmIcon.tsx';
import { LmPressable } from '../../../ui_kit/LmPressable.tsx';
import { lmTrim } from '../../../utils/lmTrim.ts';
import type { SpeakerEntry } from '../detail/SummaryDetailPageState.ts';
import { speakerColorIndex, speakerColors } from '../transcript/transcriptEntries.ts';
import styles from './DetailSpeakersPage.module.css';

export type { SpeakerEntry } from '../detail/SummaryDetailPageState.ts';

export const speakersTexts = {
  title: lt('Speakers', '说话人'),
  show: lt('Show speakers', '显示说话人'),
  showHint: lt('Labels in Transcript', '在字幕中显示说话人'),
  hint: lt('Edit names inline. Tap blank to save.', '直接编辑名称，点击空白处保存。'),
  empty: lt('No transcript yet', '暂无字幕'),
  back: lt('Back', '返回'),
} as const;

/** The last user-perceived character of the trimmed name, or "?" for an empty one. */
export function avatarLetter(name: string): string {
  const text = lmTrim(name);
  if (text === '') return '?';
  let last = '';
  // A segmenter can only be walked from the front, so the loop keeps overwriting until the last
  // grapheme remains. For "Ann 👋🏽" that is the hand with its skin tone, where taking the last
  // UTF-16 unit would give half a surrogate pair.
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) last = segment;
  return last;
}

export interface DetailSpeakersPageProps {
  readonly speakers: readonly SpeakerEntry[];
  /**
   * Read only when the panel mounts; afterwards the switch follows its own state.
   */
  readonly showSpeakers: boolean;
  readonly onShowSpeakersChanged: (value: boolean) => void;
  /**
   * Receives the complete set of names, trimmed, on each edit and once more before a commit. A key
   * missing from the map means its field is blank, so the receiver should replace its names and
   * not merge them.
   */
  readonly onNamesChanged: (names: ReadonlyMap<string, string>) => void;
  /**
   * Carries no names: they were handed over through `onNamesChanged` just before.
   */
  readonly onCommit: () => void;
  readonly onClose: () => void;
}

export function DetailSpeakersPage(props: DetailSpeakersPageProps) {
  const pick = usePick();
  // The rows are the speakers given when the panel opened; later keys get none.
  const [rows] = useState(() => props.speakers.map((e) => e.speaker));
  // Holds the text exactly as typed, blanks included; trimming happens only on the way out.
  const [texts, setTexts] = useState(() => new Map(props.speakers.map((e) => [e.speaker, e.name] as const)));
  const [show, setShow] = useState(props.showSpeakers);
  // A ref, because a blur and the handler that caused it can run before the next render. With
  // state, the second call would still see the old value and commit again.
  const dirty = useRef(false);
  // The newest texts, readable before React renders again. `type` updates it first, so `emitNames`
  // never sends the names of the previous keystroke.
  const current = useRef(texts);

  // Builds a fresh map each time, so maps handed out earlier don't change under their receiver.
  const emitNames = () => {
    const names = new Map<string, string>();
    for (const key of rows) {
      const name = lmTrim(current.current.get(key) ?? '');
      if (name !== '') names.set(key, name);
    }
    props.onNamesChanged(names);
  };
  // Shared by blur, Enter, blank taps and Back, which may overlap for one edit. The flag falls
  // before the callbacks run, so whichever comes first commits and the others return at once.
  const commitIfDirty = () => {
    if (!dirty.current) return;
    dirty.current = false;
    emitNames();
    props.onCommit();
  };
  // Blurring a name field also runs its `onBlur`, and so `commitIfDirty`. The type check covers a
  // null active element.
  const blurFocus = () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  };
  // Copies the map because React skips a state update that passes the same object. The ref must be
  // set before `emitNames`, which reads it.
  const type = (key: string, text: string) => {
    const next = new Map(current.current);
    next.set(key, text);
    current.current = next;
    setTexts(next);
    dirty.current = true;
    emitNames();
  };

  return (
    <div
      className={styles.page}
      onPointerDown={(event) => {
        const target = event.target as Element;
        // Presses on controls, or on something inside them such as the switch's knob, are left to
        // the controls; otherwise tapping a name field would first take the focus away from it.
        if (target.closest('input, button, [role="switch"]')) return;
        blurFocus();
        commitIfDirty();
      }}
      data-testid="speakers-page"
    >
      <header className={styles.header}>
        <LmPressable
          className={styles.back}
          onTap={() => {
            // The commit has to precede `onClose`, so the parent has the final names before it
            // takes the panel away. Without an edit, only the close is reported.
            blurFocus();
            commitIfDirty();
            props.onClose();
          }}
          ariaLabel={pick(speakersTexts.back)}
        >
          <LmIcon name="chevronLeft" size={24} color={lmColor('textPrimary')} />
          <h2 className={styles.title}>{pick(speakersTexts.title)}</h2>
        </LmPressable>
      </header>
      <div className={styles.body}>
        <div className={styles.switchCard}>
          <div className={styles.switchText}>
            <span className={styles.switchTitle} id="speakers-show-label">
              {pick(speakersTexts.show)}
            </span>
            <span className={styles.switchHint}>{pick(speakersTexts.showHint)}</span>
          </div>
          <DesignSwitch
            value={show}
            labelledBy="speakers-show-label"
            onChange={(value) => {
              // Moves the knob at once and tells the parent separately; the names and their dirty
              // flag stay untouched.
              setShow(value);
              props.onShowSpeakersChanged(value);
            }}
          />
        </div>
        <p className={styles.hint}>{pick(speakersTexts.hint)}</p>
        {rows.length === 0 ? (
          <div className={styles.empty}>{pick(speakersTexts.empty)}</div>
        ) : (
          rows.map((key, index) => {
            // The untrimmed text feeds the input: with a trimmed value, the blank typed after "Bo"
            // would vanish before "Li" could follow.
            const text = texts.get(key) ?? '';
            return (
              <div key={key} className={styles.row}>
                <span
                  className={styles.avatar}
                  style={{ background: speakerColors[speakerColorIndex(index)] }}
                  aria-hidden="true"
                  data-testid="speaker-avatar"
                >
                  {avatarLetter(text)}
                </span>
                <span className={styles.field}>
                  <input
                    className={styles.input}
                    value={text}
                    enterKeyHint="done"
                    aria-label={props.speakers[index]?.name ?? key}
                    onChange={(event) => type(key, event.currentTarget.value)}
                    onBlur={commitIfDirty}
                    onKeyDown={(event) => {
                      if (event.key !== 'Enter') return;
                      event.preventDefault();
                      // The blur normally commits through `onBlur`, which leaves the next call
                      // nothing to do.
                      blurFocus();
                      commitIfDirty();
                    }}
                  />
                </span>
              </div>
            );
          })
        )}
      </div>
    </div>
  );
}

/** The panel's switch: a track and knob, a toggle for assistive technology. */
function DesignSwitch({
  value,
  onChange,
  labelledBy,
}: {
  /**
   * The switch keeps no state of its own: a click only asks for the opposite value, and the knob
   * moves when the parent passes it back.
   */
  value: boolean;
  onChange: (value: boolean) => void;
  labelledBy: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-labelledby={labelledBy}
      className={styles.switch}
      data-on={value ? '' : undefined}
      onClick={() => onChange(!value)}
    >
      <span className={styles.knob} />
    </button>
  );
}
