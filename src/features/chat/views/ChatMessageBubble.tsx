/**
 * One turn of a conversation. A user turn shows its linked summaries, attachments and question
 * on the right; an answer grows on the left while it streams: search card, thinking panel,
 * Markdown parts with source badges and code blocks, diagrams, failure card, and, once
 * complete, copy and rating. Every text from the model or the server is drawn as text or
 * through the shared Markdown renderer, never as HTML.
 */
import { memo, useEffect, useMemo, useState } from 'react';
import { usePick } from '../../../providers/AppServices.tsx';
import { isAppBlobUrl } from '../../../ui_kit/appBlobUrls.ts';
import { LmCopyButton } from '../../../ui_kit/LmCopyButton.tsx';
import { LmIcon } from '../../../ui_kit/LmIcon.tsx';
import { LmNetworkImage } from '../../../ui_kit/LmNetworkImage.tsx';
import { LmPressable } from '../../../ui_kit/LmPressable.tsx';
import { showLmToast } from '../../../ui_kit/LmToast.ts';
import { buildLmMarkdownTable } from '../../../ui_kit/markdown/buildLmMarkdownTable.tsx';
import { LmMathMarkdown, type LmMarkdownHooks, type LmTextStyle } from '../../../ui_kit/markdown/LmMathMarkdown.tsx';
import { beginsWith, GrowingMarkdownBlocks } from '../../../ui_kit/markdown/markdownBlocks.ts';
import { useSnapshot } from '../../../utils/useListenable.ts';
import type { ChatAttachment } from '../models/ChatAttachment.ts';
import { GrowingAnswerParts, normalizeThoughtText, type ChatSearchSource } from '../models/chatContentParser.ts';
import type { ChatMessage, ChatMessageSnapshot } from '../models/ChatMessage.ts';
import { chatBubbleTexts } from './chatBubbleTexts.ts';
import { ChatNativeMindmapCard } from './ChatMindmapCard.tsx';
import { MermaidDiagramCard, MermaidPendingCard } from './MermaidDiagramCard.tsx';
import { SearchStatusCard } from './SearchStatusCard.tsx';
import styles from './ChatMessageBubble.module.css';

export interface ChatMessageBubbleProps {
  readonly message: ChatMessage;
  /**
   * Reaches the failure card only while the turn's snapshot has canRetry set; without it that card
   * shows its text but no regenerate button.
   */
  readonly onRetry?: () => void;
}

/**
 * Draws from the snapshot but also hands the live message object to the assistant bubble, because
 * the source hooks are tied to the message itself and must outlast a single snapshot.
 */
export function ChatMessageBubble({ message, onRetry }: ChatMessageBubbleProps) {
  const turn = useSnapshot(message);
  return turn.role === 'user' ? (
    <UserBubble turn={turn} />
  ) : (
    <AssistantBubble message={message} turn={turn} onRetry={onRetry} />
  );
}

// ---- User turn ---------------------------------------------------------------------------

function UserBubble({ turn }: { turn: ChatMessageSnapshot }) {
  const pick = usePick();
  return (
    <div className={styles.userBubble} data-testid="user-bubble">
      {turn.contextSummaries.length > 0 ? (
        <div className={styles.chips}>
          {turn.contextSummaries.map((summary, i) => (
            <span key={i} className={styles.linkedChip}>
              <LmIcon name="document" size={12} color="var(--lm-color-primary)" />
              <span className={styles.linkedText}>
                {pick(chatBubbleTexts.chatLinkedSummary)}
                {summary.title}
              </span>
            </span>
          ))}
        </div>
      ) : null}
      {turn.attachments.length > 0 ? (
        <div className={styles.attachments}>
          {turn.attachments.map((attachment, i) => (
            <AttachmentEntry key={i} attachment={attachment} />
          ))}
        </div>
      ) : null}
      {turn.content !== '' ? <p className={styles.question}>{turn.content}</p> : null}
    </div>
  );
}

/** Only a web address, or a blob address this app made, is ever loaded as a picture. */
export function loadableThumbnailUrl(url: string): string | undefined {
  // This test has to come before the parsing: a blob address parses with the protocol "blob:", so
  // the http and https check below would turn it down.
  if (isAppBlobUrl(url)) return url;
  try {
    // Called without a base, so a relative path such as "img/a.png" throws and ends in the catch
    // as undefined instead of being resolved against the page.
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

function AttachmentEntry({ attachment }: { attachment: ChatAttachment }) {
  // An image with a missing or empty url falls through to the file chip, so it still shows its
  // title.
  if (attachment.kind === 'image' && attachment.url) return <Thumbnail url={attachment.url} title={attachment.title} />;
  return (
    <span className={styles.fileChip} data-testid="file-chip">
      <LmIcon name="document" size={14} color="var(--lm-color-text-secondary)" />
      <span className={styles.fileTitle}>{attachment.title}</span>
    </span>
  );
}

function Thumbnail({ url, title }: { url: string; title: string }) {
  const [failed, setFailed] = useState(false);
  const src = loadableThumbnailUrl(url);
  const placeholder = (
    <span className={styles.thumbPlaceholder} data-testid="thumb-placeholder">
      <LmIcon name="image" size={22} color="var(--lm-color-text-tertiary)" />
    </span>
  );
  // A refused address and a failed load end in the same placeholder. In the first case no image
  // element is made, so nothing is requested.
  if (!src || failed) return <span className={styles.thumb}>{placeholder}</span>;
  // The handler can sit on the wrapper because React passes an img element's error event on to the
  // onError of its ancestors, although the DOM event itself does not bubble.
  return (
    <span className={styles.thumb} data-testid="thumbnail" onError={() => setFailed(true)}>
      <LmNetworkImage src={src} fit="cover" fillBox alt={title} decodeWidth={296} placeholder={placeholder} />
    </span>
  );
}

// ---- Assistant turn ----------------------------------------------------------------------

function AssistantBubble({
  message,
  turn,
  onRetry,
}: {
  message: ChatMessage;
  turn: ChatMessageSnapshot;
  onRetry: (() => void) | undefined;
}) {
  const pick = usePick();
  const [thoughtExpanded, setThoughtExpanded] = useState(false);
  // 1 is up, -1 is down and 0 is none. Tapping the active thumb returns to 0, and tapping the
  // other one switches over directly. The value lives in this component alone and is gone once the
  // bubble unmounts.
  const [rating, setRating] = useState(0);
  const streaming = turn.status === 'streaming';
  // A turn that stops streaming folds its thinking again.
  const [wasStreaming, setWasStreaming] = useState(streaming);
  // State is set during render on purpose: React restarts this component before drawing its
  // children, so the panel is not painted open for a frame after the stream ends. The inequality
  // ends the loop, since the next pass finds both values equal. A turn that starts streaming again
  // only updates the remembered flag and leaves the panel as the reader set it.
  if (wasStreaming !== streaming) {
    setWasStreaming(streaming);
    if (wasStreaming) setThoughtExpanded(false);
  }
  const hooks = useSourceHooks(message);
  // Either half is enough: a status without sources shows the card while the search runs, and
  // sources without a status still get listed.
  const hasSearch = (turn.searchStatus ?? '') !== '' || turn.searchSources.length > 0;
  const hasThought = (turn.thought ?? '') !== '';
  return (
    <div className={styles.assistantBubble} data-testid="assistant-bubble" data-status={turn.status}>
      <div className={styles.nameRow}>
        <span className={styles.avatar}>
          <LmIcon name="sparkles" size={14} color="var(--lm-color-primary)" />
        </span>
        <span className={styles.name}>{pick(chatBubbleTexts.assistantName)}</span>
      </div>
      {hasSearch ? (
        <SearchStatusCard
          status={turn.searchStatus ?? ''}
          sources={turn.searchSources}
          searching={streaming && turn.searchSources.length === 0}
        />
      ) : null}
      {hasThought ? (
        <div className={styles.thoughtPanel}>
          <LmPressable
            className={styles.thoughtHeader}
            pressedScale={0.98}
            ariaExpanded={thoughtExpanded}
            onTap={() => setThoughtExpanded((e) => !e)}
          >
            <span className={styles.thoughtHeaderRow}>
              <LmIcon name="sparkles" size={14} color="var(--lm-color-text-secondary)" />
              <span className={styles.thoughtTitle}>
                {pick(streaming ? chatBubbleTexts.thinkingStreaming : chatBubbleTexts.thinkingDone)}
              </span>
              <LmIcon
                name={thoughtExpanded ? 'chevronUp' : 'chevronDown'}
                size={14}
                color="var(--lm-color-text-tertiary)"
              />
            </span>
          </LmPressable>
          {thoughtExpanded ? <p className={styles.thoughtText}>{normalizeThoughtText(turn.thought ?? '')}</p> : null}
        </div>
      ) : null}
      {turn.content !== '' || turn.mermaidGenerating ? (
        <AnswerBody
          content={turn.content}
          mermaidGenerating={turn.mermaidGenerating}
          streaming={streaming}
          hooks={hooks}
        />
      ) : streaming ? (
        <ThinkingIndicator />
      ) : null}
      {turn.status === 'error' ? (
        <FailureCard errorText={turn.errorText} onRetry={turn.canRetry ? onRetry : undefined} />
      ) : null}
      {turn.status === 'done' && turn.content !== '' ? (
        <div className={styles.actions}>
          <LmCopyButton
            text={turn.content}
            copyLabel={pick(chatBubbleTexts.copy)}
            copiedLabel={pick(chatBubbleTexts.copied)}
            iconOnly={false}
            iconSize={14}
            color="var(--lm-color-text-secondary)"
          />
          <LmPressable
            className={styles.rate}
            pressedScale={0.98}
            ariaLabel={pick(chatBubbleTexts.rateUp)}
            ariaPressed={rating === 1}
            onTap={() => setRating((r) => (r === 1 ? 0 : 1))}
          >
            <span data-testid="rate-up">
              <LmIcon
                name="thumbsUp"
                size={14}
                color={rating === 1 ? 'var(--lm-color-primary)' : 'var(--lm-color-text-tertiary)'}
              />
            </span>
          </LmPressable>
          <LmPressable
            className={styles.rate}
            pressedScale={0.98}
            ariaLabel={pick(chatBubbleTexts.rateDown)}
            ariaPressed={rating === -1}
            onTap={() => setRating((r) => (r === -1 ? 0 : -1))}
          >
            <span data-testid="rate-down">
              <LmIcon
                name="thumbsDown"
                size={14}
                color={rating === -1 ? 'var(--lm-color-danger)' : 'var(--lm-color-text-tertiary)'}
              />
            </span>
          </LmPressable>
        </div>
      ) : null}
    </div>
  );
}

/** The source badge and its tap, reading the turn's latest sources at the moment of the tap. */
function useSourceHooks(message: ChatMessage): LmMarkdownHooks {
  // The hooks object must keep its identity while the answer grows, because sameBlockGroup
  // compares it by reference. Building it on each render would make each block group redraw for
  // each fragment.
  return useMemo(() => {
    const hooks: LmMarkdownHooks = {
      codeBlockBuilder: (language, code) => <LmCodeBlock language={language} code={code} />,
      sourceTagBuilder: (tag) => <SourceBadge tag={tag} />,
      onSourceTagTap: (tag) => {
        // Reads the sources from the message when tapped, not from a captured snapshot, so sources
        // that arrive after the hooks were built are found without rebuilding them.
        const text = sourceTapText(message.searchSources, tag);
        if (text !== undefined) showLmToast(text);
      },
      tableBuilder: buildLmMarkdownTable,
    };
    return hooks;
  }, [message]);
}

/** What a tap on a source tag shows: the title, and the address on a second line when it adds something. */
export function sourceTapText(sources: readonly ChatSearchSource[], tag: string): string | undefined {
  // Checks the whole tag first because parseInt alone would accept "3a" as 3. A tag like " 3 "
  // passes once trimmed; anything else that is not purely digits gives undefined, and the tap then
  // shows nothing.
  if (!/^\d+$/.test(tag.trim())) return undefined;
  const index = Number.parseInt(tag.trim(), 10);
  // Matches the number a source carries, not its place in the array, so a list with gaps or in
  // another order still resolves correctly.
  const source = sources.find((s) => s.index === index);
  if (!source) return undefined;
  // A source titled "Guide" with a separate url gives "Guide", a line break and the url. If the
  // title is the url itself, it is shown once.
  return source.hasUrl && source.url !== source.title ? `${source.title}\n${source.url}` : source.title;
}

const answerStyle: LmTextStyle = Object.freeze({
  fontSize: 13,
  lineHeight: 1.55,
  color: 'var(--lm-color-text-primary)',
});

function AnswerBody({
  content,
  mermaidGenerating,
  streaming,
  hooks,
}: {
  content: string;
  mermaidGenerating: boolean;
  streaming: boolean;
  hooks: LmMarkdownHooks;
}) {
  // The lazy initialiser makes one splitter for each mounted body, so the same instance sees each
  // successive version of the content.
  const [splitter] = useState(() => new GrowingAnswerParts());
  const parts = splitter.split(content, mermaidGenerating);
  // Content can be non-empty and still yield no parts. While streaming, the indicator then stays
  // up so the bubble does not look empty.
  if (parts.length === 0) return streaming ? <ThinkingIndicator /> : null;
  // Text parts are numbered among themselves, not by their place in the list. For text, diagram,
  // text the keys are t0, the diagram's own and t1, so a diagram entry appearing or vanishing
  // between them does not remount a text part and lose its splitter and drawn state.
  let textPart = 0;
  return (
    <div className={styles.answer}>
      {parts.map((part, i) => {
        if (part.kind === 'text')
          return <GrowingMarkdown key={`t${textPart++}`} text={part.content} hooks={hooks} streaming={streaming} />;
        if (part.kind === 'mermaidPending') return <MermaidPendingCard key={`p${i}`} />;
        // Keyed by its code, so a finished diagram keeps its card when parts around it shift,
        // while changed code mounts a new card.
        return <DiagramOfCode key={`d:${part.content}`} code={part.content} />;
      })}
    </div>
  );
}

/** While an answer streams, its last block is drawn again once it has grown by this many characters, else after the current task. */
const kTailDrawStep = 256;

/** Blocks compared as one by React: a new fragment costs one comparison per group, not one per block. */
const kBlocksPerGroup = 32;

/**
 * A slice of the block list, with "from" included and "to" excluded. Blocks are passed as the
 * whole array plus bounds, which is why the memo needs a comparison of its own.
 */
interface BlockGroupProps {
  readonly blocks: readonly string[];
  readonly from: number;
  readonly to: number;
  /** What the text's last block shows, when it is in this group. */
  readonly tail: string | undefined;
  readonly hooks: LmMarkdownHooks;
}

/**
 * Returning true tells React to skip the redraw, so everything BlockGroup draws from has to be
 * compared here. A prop added to the group but not to this function would leave stale output on
 * screen.
 */
const sameBlockGroup = (a: BlockGroupProps, b: BlockGroupProps) => {
  if (a.from !== b.from || a.to !== b.to || a.tail !== b.tail || a.hooks !== b.hooks) return false;
  // With a tail, the raw last block is left out because the tail is drawn in its place. For blocks
  // 32 to 40 with a tail, indexes 32 to 38 are compared; block 39 may grow unseen until the tail
  // itself changes.
  const end = a.tail === undefined ? a.to : a.to - 1;
  // Compares the strings by value, so a new array holding the same blocks does not cause a redraw.
  for (let i = a.from; i < end; i++) if (a.blocks[i] !== b.blocks[i]) return false;
  return true;
};

const BlockGroup = memo(function BlockGroup({ blocks, from, to, tail, hooks }: BlockGroupProps) {
  const shown = [];
  for (let i = from; i < to; i++) {
    const block = tail !== undefined && i === to - 1 ? tail : (blocks[i] ?? '');
    // The index serves as key, so a block that grows updates its existing renderer instead of
    // being mounted anew.
    shown.push(<LmMathMarkdown key={i} markdown={block} textStyle={answerStyle} config={hooks} />);
  }
  return <>{shown}</>;
}, sameBlockGroup);

/**
 * A text part that may still grow: cut into top-level blocks, each drawn by its own memoised
 * renderer, so a new fragment redraws the last block alone. While the answer streams, a last
 * block that grew by less than a step keeps its earlier drawing until the current task is over:
 * a burst of small fragments parses it once, not once per fragment.
 */
export function GrowingMarkdown({
  text,
  hooks,
  streaming = false,
}: {
  text: string;
  hooks: LmMarkdownHooks;
  streaming?: boolean;
}) {
  const [splitter] = useState(() => new GrowingMarkdownBlocks());
  const blocks = useMemo(() => splitter.split(text), [splitter, text]);
  // With no blocks this is -1 and the newest text is empty, which equals the initial drawn state,
  // so nothing is set and no group is made.
  const last = blocks.length - 1;
  const newest = blocks[last] ?? '';
  const [drawn, setDrawn] = useState({ index: -1, text: '' });
  // The earlier drawing is kept only if it belongs to the same block and the new text extends it.
  // With 100 characters drawn, a block of 355 is held and one of 356 is drawn at once. Rewritten
  // text fails the prefix test, and a new last block fails the index test; both are drawn
  // immediately, as is everything once streaming ends.
  const holds =
    streaming &&
    drawn.index === last &&
    newest.length - drawn.text.length < kTailDrawStep &&
    beginsWith(newest, drawn.text);
  // Another state change during render. It settles after one extra pass, because drawn then equals
  // the newest text; dropping the second half of the condition would loop whenever the text is not
  // held.
  if (!holds && (drawn.index !== last || drawn.text !== newest)) setDrawn({ index: last, text: newest });
  const behind = holds && drawn.text !== newest;
  // Catches up on held text. Each newer text cancels the waiting timer and starts another, so a
  // steady burst could keep postponing it; the step limit in the hold test keeps the drawing at
  // most 255 characters behind. The cleanup also stops the timer on unmount.
  useEffect(() => {
    if (!behind) return;
    const timer = setTimeout(() => setDrawn({ index: last, text: newest }), 0);
    return () => clearTimeout(timer);
  }, [behind, last, newest]);
  const groups = [];
  // 70 blocks make the groups 0 to 32, 32 to 64 and 64 to 70, and only the last one receives a
  // tail. Keys are the start indexes, so finished groups keep their identity as blocks are
  // appended.
  for (let from = 0; from < blocks.length; from += kBlocksPerGroup) {
    const to = Math.min(from + kBlocksPerGroup, blocks.length);
    groups.push(
      <BlockGroup
        key={from}
        blocks={blocks}
        from={from}
        to={to}
        tail={to === blocks.length ? (holds ? drawn.text : newest) : undefined}
        hooks={hooks}
      />,
    );
  }
  return (
    <div className={styles.markdown} data-testid="answer-markdown">
      {groups}
    </div>
  );
}

/**
 * The word boundary rejects longer words such as "mindmaps". The pattern is lower case because it
 * is tested against lower-cased text.
 */
const mindmapHead = /^mindmap\b/;

/** A mind map whose outline has at least a root line is drawn natively; any other diagram by the Mermaid card. */
export function isNativeMindmap(code: string): boolean {
  const trimmed = code.trimStart().toLowerCase();
  if (!mindmapHead.test(trimmed)) return false;
  // Looks for a non-blank line after the first: "mindmap" alone gives false and goes to the
  // Mermaid card, while "mindmap" followed by "  root" gives true.
  return code
    .split('\n')
    .slice(1)
    .some((line) => line.trim() !== '');
}

function DiagramOfCode({ code }: { code: string }) {
  return isNativeMindmap(code) ? (
    <ChatNativeMindmapCard code={code} />
  ) : (
    <MermaidDiagramCard code={code} fullscreen={false} />
  );
}

// ---- Companions --------------------------------------------------------------------------

function FailureCard({ errorText, onRetry }: { errorText: string | undefined; onRetry: (() => void) | undefined }) {
  const pick = usePick();
  // Missing, empty and whitespace-only error texts all fall back to the general interrupted
  // message, so the alert is not left blank.
  const text = errorText !== undefined && errorText.trim() !== '' ? errorText : pick(chatBubbleTexts.interrupted);
  return (
    <div className={styles.failure} role="alert" data-testid="failure-card">
      <div className={styles.failureRow}>
        <LmIcon name="warning" size={16} color="var(--lm-color-danger)" />
        <span className={styles.failureText}>{text}</span>
      </div>
      {onRetry ? (
        <LmPressable className={styles.retry} pressedScale={0.98} onTap={onRetry}>
          <LmIcon name="retry" size={14} color="var(--lm-color-primary)" />
          <span>{pick(chatBubbleTexts.regenerate)}</span>
        </LmPressable>
      ) : null}
    </div>
  );
}

export function ThinkingIndicator() {
  const pick = usePick();
  return (
    <div className={styles.thinkingIndicator} data-testid="thinking-indicator" role="status">
      <LmIcon name="sparkles" size={14} color="var(--lm-color-text-tertiary)" />
      <span>{pick(chatBubbleTexts.thinking)}</span>
    </div>
  );
}

function SourceBadge({ tag }: { tag: string }) {
  return (
    <span className={styles.sourceBadge} data-testid="source-badge">
      {tag}
    </span>
  );
}

/** The label of a code block: its language, or "code" when the fence names none. */
export function codeBlockLabel(language: string): string {
  // " TypeScript " becomes "typescript"; a fence with only spaces counts as unnamed.
  const label = language.trim().toLowerCase();
  return label === '' ? 'code' : label;
}

/**
 * Both props are strings, so memo's default comparison is by value and an unchanged code block is
 * skipped when its parent redraws.
 */
export const LmCodeBlock = memo(function LmCodeBlock({ language, code }: { language: string; code: string }) {
  const pick = usePick();
  // Removes a single final line break so the box does not end in an empty line; "a" with two
  // breaks keeps one. This affects the display only, as the copy button receives the code
  // unchanged.
  const shown = code.endsWith('\n') ? code.slice(0, -1) : code;
  return (
    <div className={styles.codeBlock} data-testid="code-block">
      <div className={styles.codeHeader}>
        <LmIcon name="document" size={13} color="#a1a1aa" />
        <span className={styles.codeLabel}>{codeBlockLabel(language)}</span>
        <span className={styles.codeCopy}>
          <LmCopyButton
            text={code}
            copyLabel={pick(chatBubbleTexts.copyCode)}
            copiedLabel={pick(chatBubbleTexts.copied)}
            iconOnly={false}
            iconSize={12}
            color="#a1a1aa"
            copiedColor="#34d399"
          />
        </span>
      </div>
      <pre className={styles.code} tabIndex={0}>
        <code>{shown}</code>
      </pre>
    </div>
  );
});
