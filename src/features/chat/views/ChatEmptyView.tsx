/**
 * What the chat shows while the conversation has no turn: the mark, a greeting, the linked
 * summaries (a tap opens the picker) and four suggested questions that send at once. The
 * suggestions name the one linked summary's title, or the number of several.
 */
import { lt, type LocalizedText } from '../../../l10n/AppLocalizations.ts';
import type { SummaryTask } from '../../../models/SummaryTask.ts';
import { usePick } from '../../../providers/AppServices.tsx';
import { LmIcon } from '../../../ui_kit/LmIcon.tsx';
import { LmPressable } from '../../../ui_kit/LmPressable.tsx';
import styles from './ChatEmptyView.module.css';

/**
 * Shown in full beside the mark, while the disc takes just its first character.
 */
const PRODUCT_NAME = 'Lumarinth';

const greeting = lt('What can I help you?', '我能帮你什么？');

/**
 * A chip's short label together with the longer question it sends. Both hold every language, and
 * the view picks one when it draws the label and again when the chip is tapped.
 */
export interface ChatSuggestion {
  readonly label: LocalizedText;
  readonly prompt: LocalizedText;
}

/** The four suggestions for the linked summaries, in their order. */
export function chatSuggestions(summaries: readonly Pick<SummaryTask, 'title'>[]): readonly ChatSuggestion[] {
  const n = summaries.length;
  // The title matters only when exactly one summary is linked; for zero or several it stays "" and
  // no prompt uses it. It is inserted untrimmed, so "  Q3  " keeps its spaces inside the quotes.
  const t = n === 1 ? (summaries[0]?.title ?? '') : '';
  // Each of the three branches lists its prompts in the same order as the labels below: mind map,
  // chart, key ideas, action list. They are paired by index, so moving an entry in one branch
  // alone would put a question under the wrong chip.
  const prompts: readonly LocalizedText[] =
    n === 0
      ? [
          lt(
            'Help me map the technical path of modern large language models.',
            '请帮我梳理一份关于现代大模型技术路线的思维导图。',
          ),
          lt(
            'Compare time and efficiency of a manual workflow vs an AI workflow, and make a chart.',
            '请对比传统人工方案与 AI 方案的耗时与效率，并生成图表。',
          ),
          lt(
            'Analyze the main technical challenges of video AI summaries and how to solve them.',
            '深度分析当前视频 AI 总结的核心技术挑战与解决思路。',
          ),
          lt(
            'Give me a step-by-step plan to start an audio/video AI knowledge base.',
            '请为我制定一份快速上手音视频 AI 知识库的行动步骤。',
          ),
        ]
      : n === 1
        ? [
            lt(
              `Turn “${t}” into a structured mind map with clear levels.`,
              `请帮我把《${t}》梳理一份结构化的思维导图，突出关键层级。`,
            ),
            lt(
              `Analyze the core numbers in “${t}” and make a comparison chart.`,
              `请分析《${t}》中的核心数据，并生成可视化对比图表。`,
            ),
            lt(
              `Summarize the 3 core ideas in “${t}” and how to apply them.`,
              `总结《${t}》中最核心的 3 个观点及其实践启示。`,
            ),
            lt(`Turn “${t}” into a practical action list.`, `根据《${t}》的内容，为我制定一份落地行动清单。`),
          ]
        : [
            lt(
              `Turn the ${n} linked summaries into a structured mind map highlighting key levels and connections.`,
              `请结合关联的 ${n} 个总结，梳理一份结构化的思维导图，突出关键层级与联系。`,
            ),
            lt(
              `Analyze and compare the core metrics across the ${n} linked summaries and make a chart.`,
              `请对比分析关联的 ${n} 个总结中的核心数据，并生成可视化对比图表。`,
            ),
            lt(
              `Summarize and compare the core ideas across the ${n} linked summaries and how to apply them.`,
              `请提炼并对比关联的 ${n} 个总结中最核心的观点及其实践启示。`,
            ),
            lt(
              `Turn the ${n} linked summaries into a practical action list.`,
              `请综合关联的 ${n} 个总结内容，为我制定一份落地行动清单。`,
            ),
          ];
  // The labels are the same whatever is linked. Their English text also serves as the React key of
  // the chips, so the four must stay distinct.
  const labels = [
    lt('Build a mind map', '梳理思维导图'),
    lt('Compare with a chart', '生成数据对比图表'),
    lt('Unpack the key ideas', '深度拆解核心观点'),
    lt('Make an action list', '提炼行动清单'),
  ];
  // Pairs label i with prompt i. If a branch ever had fewer prompts than labels, the chip would
  // send its own label instead of failing.
  return labels.map((label, i) => ({ label, prompt: prompts[i] ?? label }));
}

/** The linked-summaries line, or none without linked summaries. */
export function linkedSummariesLine(summaries: readonly Pick<SummaryTask, 'title'>[]): LocalizedText | undefined {
  // The count decides the wording: 0 gives no line, 1 names the summary as in "Attached: Q3
  // Review", and 3 gives "Attached 3 summaries".
  const n = summaries.length;
  if (n === 0) return undefined;
  const title = summaries[0]?.title ?? '';
  if (n === 1) return lt(`Attached: ${title}`, `已关联：${title}`);
  // From two summaries on, only the number is shown, so the line stays short however long the
  // titles are.
  return lt(`Attached ${n} summaries`, `已关联 ${n} 个总结`);
}

/**
 * The view keeps no state of its own: everything it draws follows from these props and the current
 * language, and taps are reported through the two callbacks.
 */
export interface ChatEmptyViewProps {
  readonly summaries: readonly SummaryTask[];
  /**
   * Receives the full prompt in the current language, not the chip's label.
   */
  readonly onSend: (text: string) => void;
  /**
   * Can be called only while at least one summary is linked, because the line that triggers it is
   * not drawn otherwise.
   */
  readonly onPickContext: () => void;
  /** Space below the content: a length in px or any CSS length. */
  readonly bottomPadding: number | string;
}

/**
 * Recomputes the line and the suggestions on each render, so a change in the linked summaries
 * shows up at once in both. A numeric bottomPadding becomes pixels, so 90 gives "90px", while a
 * string goes into the style unchanged.
 */
export function ChatEmptyView({ summaries, onSend, onPickContext, bottomPadding }: ChatEmptyViewProps) {
  const pick = usePick();
  const line = linkedSummariesLine(summaries);
  return (
    <div
      className={styles.view}
      style={{ paddingBottom: typeof bottomPadding === 'number' ? `${bottomPadding}px` : bottomPadding }}
      data-testid="chat-empty"
    >
      <div className={styles.mark}>
        <span className={styles.markDisc} aria-hidden="true">
          {PRODUCT_NAME.charAt(0)}
        </span>
        <span className={styles.markName}>{PRODUCT_NAME}</span>
      </div>
      <p className={styles.greeting}>{pick(greeting)}</p>
      {line ? (
        <LmPressable className={styles.linked} onTap={onPickContext} pressedScale={0.98} testId="chat-empty-linked">
          <span className={styles.linkedText}>{pick(line)}</span>
          <LmIcon name="chevronRight" size={13} color="var(--lm-color-primary-strong)" />
        </LmPressable>
      ) : null}
      <div className={styles.chips}>
        {chatSuggestions(summaries).map((suggestion) => (
          <LmPressable
            key={suggestion.label.en}
            className={styles.chip}
            onTap={() => onSend(pick(suggestion.prompt))}
            pressedScale={0.98}
          >
            {pick(suggestion.label)}
          </LmPressable>
        ))}
      </div>
    </div>
  );
}
