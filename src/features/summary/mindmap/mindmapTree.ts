/**
 * Mind-map text to a tree of topics: the heading or Mermaid outline of the summary when the text
 * has one, else its bullet list. Pure; the view and the chat's mind-map card both call it.
 */
import { lmTrim } from '../../../utils/lmTrim.ts';
import { SummaryOutlineNode, parseMindmapEditableNodes } from '../summaryOutline.ts';

/** One topic of a parsed mind map; never changed after parsing. */
export interface MindmapTreeNode {
  readonly id: string;
  readonly title: string;
  readonly depth: number;
  readonly children: readonly MindmapTreeNode[];
}

interface MutableTreeNode {
  id: string;
  title: string;
  depth: number;
  children: MutableTreeNode[];
}

/** Title of a root made when the outline has several top entries, in both languages. */
export const defaultMindmapRootTitle = 'Mind map';

const bulletLine = /^(\s*)(?:[-*+]|\d+\.)\s+(.+?)\s*$/;
const asterisksAndBackticks = /[*`]+/g;

/** A title cut to 23 UTF-16 units and an ellipsis once it reaches 25 units; never inside a pair. */
export function shortMindmapTitle(s: string): string {
  if (s.length < 25) return s;
  let end = 23;
  const last = s.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${s.slice(0, end)}\u2026`;
}

/** Bullet and numbered list lines as outline entries; two characters of indentation a level, 1 to 5. */
export function parseBulletOutline(text: string): SummaryOutlineNode[] {
  const entries: SummaryOutlineNode[] = [];
  for (const line of text.split('\n')) {
    const match = bulletLine.exec(line);
    if (!match) continue;
    const title = lmTrim((match[2] ?? '').replace(asterisksAndBackticks, ''));
    if (title === '') continue;
    const indent = (match[1] ?? '').length;
    entries.push(new SummaryOutlineNode(Math.min(Math.max(Math.floor(indent / 2), 0), 4) + 1, title));
  }
  return entries;
}

/** The tree of a mind-map text, or undefined when it holds no outline entries. */
export function parseMindmapTree(text: string, fallbackRootTitle?: string): MindmapTreeNode | undefined {
  const trimmed = lmTrim(text);
  if (trimmed === '') return undefined;
  let entries: readonly SummaryOutlineNode[] = parseMindmapEditableNodes(trimmed);
  if (entries.length === 0) entries = parseBulletOutline(trimmed);
  if (entries.length === 0) return undefined;

  const minLevel = Math.min(...entries.map((e) => e.level));
  if (entries.filter((e) => e.level === minLevel).length > 1) {
    const fallback = fallbackRootTitle === undefined ? '' : lmTrim(fallbackRootTitle);
    const title = fallback === '' ? defaultMindmapRootTitle : shortMindmapTitle(fallback);
    entries = [new SummaryOutlineNode(minLevel - 1, title), ...entries];
  }

  const [first, ...rest] = entries;
  if (!first) return undefined;
  const root: MutableTreeNode = { id: 'n0', title: first.title, depth: 0, children: [] };
  const stack: { level: number; node: MutableTreeNode }[] = [{ level: first.level, node: root }];
  rest.forEach((entry, index) => {
    while (stack.length >= 2 && (stack.at(-1)?.level ?? 0) >= entry.level) stack.pop();
    const parent = stack.at(-1)?.node ?? root;
    const node: MutableTreeNode = { id: `n${index + 1}`, title: entry.title, depth: parent.depth + 1, children: [] };
    parent.children.push(node);
    stack.push({ level: entry.level, node });
  });
  return freezeTree(root);
}

function freezeTree(node: MutableTreeNode): MindmapTreeNode {
  for (const child of node.children) freezeTree(child);
  Object.freeze(node.children);
  return Object.freeze(node);
}
