/**
 * The chat composer: linked-summary chips, attachments waiting to be sent, the attach button, a
 * text field growing from one to five lines, and the send button that turns into stop while a
 * reply streams. It holds no conversation: every action goes to its owner. The owner reaches
 * `setText` through the ref.
 */
import { forwardRef, useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { lt, type LocalizedText } from '../../../l10n/AppLocalizations.ts';
import type { SummaryTask } from '../../../models/SummaryTask.ts';
import { usePick } from '../../../providers/AppServices.tsx';
import { LmIcon } from '../../../ui_kit/LmIcon.tsx';
import { LmPressable } from '../../../ui_kit/LmPressable.tsx';
import { useKitPlatform } from '../../../ui_kit/kitPlatform.ts';
import { summarySourceIcon } from '../../../ui_kit/summarySourceIcon.ts';
import { useListenableSelector } from '../../../utils/useListenable.ts';
import { lmIsBlank, lmTrim } from '../../../utils/lmTrim.ts';
import type { ChatAttachment } from '../models/ChatAttachment.ts';
import { loadableThumbnailUrl } from './ChatMessageBubble.tsx';
import styles from './ChatInputBar.module.css';

/**
 * Each entry holds the English text first and the Chinese second; `pick` resolves the pair at
 * render. "Linked: " carries its own trailing space because the title follows it directly, while
 * the two remove labels get their space where the accessible name is put together.
 */
export const chatInputTexts = {
  hintNone: lt('Ask anything...', '问点什么…'),
  linked: lt('Linked: ', '关联：'),
  send: lt('Send', '发送'),
  stop: lt('Stop', '停止'),
  question: lt('Question', '问题'),
  attach: lt('Link summaries', '关联总结'),
  removeSummary: lt('Unlink', '取消关联'),
  removeAttachment: lt('Remove attachment', '移除附件'),
  attachment: lt('Attachment', '附件'),
} as const;

/** The field's hint for the linked summaries. */
export function composerHint(summaries: readonly SummaryTask[]): LocalizedText {
  // Three wordings by count: none gives the general hint, one quotes its title, and more give just
  // the number, so two titled A and B read "Ask about 2 selected summaries…".
  if (summaries.length === 0) return chatInputTexts.hintNone;
  if (summaries.length === 1) {
    // The length check already guarantees an element; the fallback to `''` only satisfies the type
    // of an indexed read.
    const title = summaries[0]?.title ?? '';
    return lt(`Ask about “${title}”…`, `就《${title}》向 AI 提问...`);
  }
  const n = summaries.length;
  return lt(`Ask about ${n} selected summaries…`, `结合已选的 ${n} 个总结向 AI 提问...`);
}

/**
 * What the owner can call through the ref. The draft itself lives inside the composer, so this is
 * the one way to put text in from outside.
 */
export interface ChatInputBarState {
  /** Replaces the text, puts the caret after it and focuses the field. */
  setText(text: string): void;
}

export interface ChatInputBarProps {
  /** Space under the composer while the keyboard is closed: a length in px or any CSS length. 6 px is added. */
  readonly bottomPadding: number | string;
  /** Gets the trimmed text (empty when only attachments are waiting). */
  readonly onSend: (text: string) => void;
  readonly onStop: () => void;
  /**
   * While true, stop replaces send and `submit` refuses to run. The field stays editable and keeps
   * its draft.
   */
  readonly generating: boolean;
  /**
   * Drives three things: the field's hint, the chips and the glyph on the attach button. Each
   * `rid` must be unique, as it is the key of a chip.
   */
  readonly summaries: readonly SummaryTask[];
  /**
   * A non-empty list allows sending without text. The composer does not empty it after a send;
   * that is up to the owner.
   */
  readonly attachments: readonly ChatAttachment[];
  readonly onRemoveAttachment: (attachment: ChatAttachment) => void;
  /**
   * Action of the attach button. When it is missing, the button uses `onPickContext` instead.
   */
  readonly onAttach?: () => void;
  /**
   * Runs on a tap on a chip's label. Without it no chips are shown, even with summaries linked.
   */
  readonly onPickContext?: () => void;
  /**
   * Takes precedence over `onClearSummaries` when both are given.
   */
  readonly onRemoveSummary?: (summary: SummaryTask) => void;
  /**
   * Stands in for a missing `onRemoveSummary`: the remove mark of any chip then clears the whole
   * list.
   */
  readonly onClearSummaries?: () => void;
  /**
   * Necessary but not sufficient: chips also need a linked summary, a pick action and a remove
   * action.
   */
  readonly showContextChips: boolean;
  readonly showAttachButton: boolean;
}

/** Line height 1.35 of 15 px text, five lines, and the field's 4 px above and below. */
const kMaxFieldHeight = Math.ceil(15 * 1.35 * 5);

/**
 * Makes a length usable inside `calc()`: 20 becomes "20px" and a string passes unchanged. Even
 * zero needs its unit, because `calc(0 + 6px)` is invalid CSS, so a string must bring one too.
 */
function cssLength(value: number | string): string {
  return typeof value === 'number' ? `${value}px` : value;
}

/**
 * Only the draft text is state here; summaries, attachments and `generating` come from the owner
 * on each render. The text lives in both React state and the textarea, and `setText` and `submit`
 * take care to work when the two are briefly apart.
 */
export const ChatInputBar = forwardRef<ChatInputBarState, ChatInputBarProps>(function ChatInputBar(props, ref) {
  const {
    bottomPadding,
    onSend,
    onStop,
    generating,
    summaries,
    attachments,
    onRemoveAttachment,
    onAttach,
    onPickContext,
    onRemoveSummary,
    onClearSummaries,
    showContextChips,
    showAttachButton,
  } = props;
  const pick = usePick();
  const [text, setText] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  // Selects a boolean, not the height: the value stays true while the inset moves from 300 to 250
  // and changes only when the keyboard opens or closes.
  const keyboardOpen = useListenableSelector(useKitPlatform().keyboardInset, (k) => k.bottom > 0);
  const hasText = !lmIsBlank(text);
  // Decides between the live send button and the disabled one. `submit` repeats the check on the
  // field's current value.
  const canSend = hasText || attachments.length > 0;

  useImperativeHandle(
    ref,
    () => ({
      setText(next: string) {
        // Sets the state even when no field is mounted; the lines after it need the element.
        setText(next);
        const el = field.current;
        if (!el) return;
        // The state reaches the textarea only with the next render. Writing the value now lets the
        // caret go to its end at once; otherwise the range would be clamped to the old, perhaps
        // shorter, text.
        el.value = next;
        el.focus();
        el.setSelectionRange(next.length, next.length);
      },
    }),
    [],
  );

  // The field grows with its text up to five lines, then scrolls.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    // Drops the height set last time before measuring. `scrollHeight` is never less than the
    // element's own height, so without this the field could grow but not shrink.
    el.style.height = 'auto';
    // 15 × 1.35 × 5 is 101.25, rounded up to a cap of 102 px. A content height of 60 is used as it
    // is, and one of 160 becomes 102.
    el.style.height = `${Math.min(el.scrollHeight, kMaxFieldHeight)}px`;
    // Scrolling is turned on only beyond the cap, so no scrollbar appears while the whole text
    // fits.
    el.style.overflowY = el.scrollHeight > kMaxFieldHeight ? 'auto' : 'hidden';
    el.scrollTop = el.scrollHeight;
  }, [text]);

  // Hands the draft to the owner and empties the field. Attachments are left alone, so the owner
  // has to drop them once it has taken them.
  const submit = () => {
    // Prefers the element's own value over the state, so text that has not rendered yet is still
    // sent. The state is used only when there is no element.
    const trimmed = lmTrim(field.current?.value ?? text);
    // Checks again although the buttons already depend on the same conditions: nothing goes out
    // when text and attachments are both empty, or while a reply is running.
    if (!(trimmed !== '' || attachments.length > 0) || generating) return;
    const focused = document.activeElement;
    // Blurs whatever holds the focus, which on a touch device also lets the on-screen keyboard
    // close.
    if (focused instanceof HTMLElement) focused.blur();
    // Called before the field is emptied, so the draft survives if the owner's callback throws.
    onSend(trimmed);
    setText('');
  };

  // The fallback ignores which summary was tapped and clears them all. With neither action given
  // it is undefined, which hides the chips below.
  const removeSummary = onRemoveSummary ?? (onClearSummaries ? () => onClearSummaries() : undefined);
  // The two `undefined` checks also narrow the types, so that `SummaryChips` can require both
  // callbacks.
  const showChips =
    summaries.length > 0 && showContextChips && onPickContext !== undefined && removeSummary !== undefined;
  const attachAction = onAttach ?? onPickContext;

  // With the keyboard open, `bottomPadding` is left out and only 6px remains; closed, a value of
  // 20 gives `calc(20px + 6px)`, that is 26px.
  const padding = keyboardOpen ? '6px' : `calc(${cssLength(bottomPadding)} + 6px)`;
  return (
    <div className={styles.bar} style={{ paddingBottom: padding }} data-testid="chat-composer">
      {showChips ? <SummaryChips summaries={summaries} onPick={onPickContext} onRemove={removeSummary} /> : null}
      {attachments.length > 0 ? (
        <div className={styles.attachments} data-testid="composer-attachments">
          {attachments.map((attachment) => (
            <PendingAttachment key={attachment.id} attachment={attachment} onRemove={onRemoveAttachment} />
          ))}
        </div>
      ) : null}
      <div className={styles.row}>
        {showAttachButton ? (
          <LmPressable
            className={styles.iconButton}
            onTap={attachAction}
            pressedScale={0.98}
            ariaLabel={pick(chatInputTexts.attach)}
            testId="composer-attach"
          >
            <AttachGlyph summaries={summaries} />
          </LmPressable>
        ) : null}
        <div className={styles.box}>
          <textarea
            ref={field}
            className={styles.field}
            rows={1}
            value={text}
            placeholder={pick(composerHint(summaries))}
            aria-label={pick(chatInputTexts.question)}
            onChange={(e) => setText(e.target.value)}
          />
        </div>
        {generating ? (
          <LmPressable
            className={styles.iconButton}
            onTap={onStop}
            pressedScale={0.98}
            ariaLabel={pick(chatInputTexts.stop)}
            testId="composer-stop"
          >
            <span className={styles.stopDisc} aria-hidden="true">
              <span className={styles.stopMark} />
            </span>
          </LmPressable>
        ) : canSend ? (
          <LmPressable
            className={styles.iconButton}
            onTap={submit}
            pressedScale={0.98}
            ariaLabel={pick(chatInputTexts.send)}
            testId="composer-send"
          >
            <span className={styles.sendGlyph} data-active="">
              <LmIcon name="sendHorizontal" size={21} color="currentColor" />
            </span>
          </LmPressable>
        ) : (
          <button
            type="button"
            className={styles.iconButton}
            disabled
            aria-label={pick(chatInputTexts.send)}
            data-testid="composer-send"
          >
            <span className={styles.sendGlyph}>
              <LmIcon name="sendHorizontal" size={21} color="currentColor" />
            </span>
          </button>
        )}
      </div>
    </div>
  );
});

/**
 * Expects at least one summary; the composer does not render it for an empty list. A single one
 * gets its own row with a prefix, more share a scrolling row of bare titles.
 */
function SummaryChips({
  summaries,
  onPick,
  onRemove,
}: {
  summaries: readonly SummaryTask[];
  onPick: () => void;
  onRemove: (summary: SummaryTask) => void;
}) {
  const pick = usePick();
  const only = summaries.length === 1 ? summaries[0] : undefined;
  if (only) {
    const summary = only;
    return (
      <div className={styles.singleChipRow} data-testid="composer-chips">
        <SummaryChip summary={summary} single onPick={onPick} onRemove={onRemove}>
          {pick(chatInputTexts.linked)}
          {summary.title}
        </SummaryChip>
      </div>
    );
  }
  return (
    <div className={styles.chipScroller} data-testid="composer-chips">
      {summaries.map((summary) => (
        <SummaryChip key={summary.rid} summary={summary} single={false} onPick={onPick} onRemove={onRemove}>
          {summary.title}
        </SummaryChip>
      ))}
    </div>
  );
}

/**
 * The label and the remove mark are two pressables side by side, not nested, so a tap on the mark
 * does not also open the picker. The chip's outer span takes no taps.
 */
function SummaryChip({
  summary,
  single,
  onPick,
  onRemove,
  children,
}: {
  summary: SummaryTask;
  /**
   * Adds the chevron and sets an empty `data-single` attribute on the text. When false the
   * attribute is absent rather than "false", so a stylesheet can test for its presence.
   */
  single: boolean;
  onPick: () => void;
  onRemove: (summary: SummaryTask) => void;
  children: ReactNode;
}) {
  const pick = usePick();
  return (
    <span className={styles.chip} data-testid="composer-chip">
      <LmPressable className={styles.chipLabel} onTap={onPick} pressedScale={0.98}>
        <LmIcon name={summarySourceIcon(summary.platform)} size={13} color="var(--lm-color-primary)" />
        <span className={styles.chipText} data-single={single ? '' : undefined}>
          {children}
        </span>
        {single ? <LmIcon name="chevronDown" size={12} color="var(--lm-color-primary-strong)" /> : null}
      </LmPressable>
      <LmPressable
        className={styles.chipRemove}
        onTap={() => onRemove(summary)}
        pressedScale={0.98}
        ariaLabel={`${pick(chatInputTexts.removeSummary)} ${summary.title}`}
      >
        <LmIcon name="close" size={12} color="var(--lm-color-primary-strong)" />
      </LmPressable>
    </span>
  );
}

/**
 * Shows a plus for no summaries, the source icon for one, and the number itself from two on.
 */
function AttachGlyph({ summaries }: { summaries: readonly SummaryTask[] }) {
  if (summaries.length >= 2) {
    return (
      <span className={styles.countDisc} data-testid="composer-attach-count">
        {summaries.length}
      </span>
    );
  }
  // Undefined for an empty list. The test of `only` below is there for the type; the length
  // decides.
  const only = summaries[0];
  if (summaries.length === 1 && only) {
    return (
      <span className={styles.countDisc}>
        <LmIcon name={summarySourceIcon(only.platform)} size={17} color="var(--lm-color-primary)" />
      </span>
    );
  }
  return <LmIcon name="add" size={22} color="var(--lm-color-icon)" />;
}

/**
 * An image with a URL is drawn as a thumbnail or a placeholder; anything else becomes a box with
 * icon and title. The remove badge is the same for all of them.
 */
function PendingAttachment({
  attachment,
  onRemove,
}: {
  attachment: ChatAttachment;
  onRemove: (attachment: ChatAttachment) => void;
}) {
  const pick = usePick();
  // Set when the picture fails to load and not reset while this item stays mounted, so a broken
  // picture changes to the placeholder for good.
  const [broken, setBroken] = useState(false);
  // The URL reaches the `img` only by way of `loadableThumbnailUrl`; a result that is undefined or
  // empty leads to the placeholder.
  const src = attachment.kind === 'image' && attachment.url ? loadableThumbnailUrl(attachment.url) : undefined;
  // Tests for `undefined`, not for emptiness: an image with an empty URL shows the placeholder,
  // while one without a URL falls through to the file box and keeps its title visible.
  const isImage = attachment.kind === 'image' && attachment.url !== undefined;
  return (
    <span className={styles.attachment}>
      {isImage ? (
        src && !broken ? (
          <img className={styles.thumb} src={src} alt={attachment.title} onError={() => setBroken(true)} />
        ) : (
          <span className={styles.thumbPlaceholder} data-testid="composer-thumb-placeholder">
            <LmIcon name="image" size={18} color="var(--lm-color-text-secondary)" />
          </span>
        )
      ) : (
        <span className={styles.fileBox}>
          <LmIcon
            name={attachment.kind === 'summary' ? 'sparkles' : 'document'}
            size={16}
            color={attachment.kind === 'summary' ? 'var(--lm-color-primary)' : 'var(--lm-color-text-secondary)'}
          />
          <span className={styles.fileTitle}>{attachment.title}</span>
        </span>
      )}
      <button
        type="button"
        className={styles.removeBadge}
        onClick={() => onRemove(attachment)}
        aria-label={`${pick(chatInputTexts.removeAttachment)} ${attachment.title}`}
      >
        <LmIcon name="close" size={10} color="var(--lm-color-on-inverse)" />
      </button>
    </span>
  );
}
