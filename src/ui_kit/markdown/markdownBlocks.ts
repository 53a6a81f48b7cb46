/**
 * Cutting a Markdown text into its top-level blocks, so that a text that grows at its end (a
 * streamed summary, a chat answer) is parsed again only from its last block: the blocks before
 * it are finished and keep what was built for them.
 *
 * A block ends at a blank line outside a code fence, unless the next line is indented (a list
 * item's continuation, indented code) or a list goes on after the blank (a loose list). A text
 * that uses reference definitions or footnotes, which tie blocks together, is one block.
 */

const fenceOpen = /^ {0,3}(`{3,}|~{3,})/;
const listItem = /^ {0,3}(?:[-*+]|\d{1,9}[.)])(?:\s|$)/;
const crossReferences = /^ {0,3}\[[^\]]+\]:|\[\^[^\]]+\]/m;

function isBlank(line: string): boolean {
  return line.trim() === '';
}

export function splitMarkdownBlocks(markdown: string): string[] {
  if (crossReferences.test(markdown)) return markdown === '' ? [] : [markdown];
  const lines = markdown.split('\n');
  const blocks: string[] = [];
  let current: string[] = [];
  let fence: string | undefined;
  // The block's last line belongs to a list (an item or its indented continuation).
  let inList = false;
  const close = () => {
    while (current.length > 0 && isBlank(current[current.length - 1] ?? '')) current.pop();
    if (current.length > 0) blocks.push(current.join('\n'));
    current = [];
    inList = false;
  };
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] ?? '';
    if (fence !== undefined) {
      current.push(line);
      const closing = fenceOpen.exec(line)?.[1];
      if (
        closing !== undefined &&
        closing[0] === fence[0] &&
        closing.length >= fence.length &&
        line.trim() === closing
      ) {
        fence = undefined;
      }
      continue;
    }
    if (isBlank(line)) {
      let next = i + 1;
      while (next < lines.length && isBlank(lines[next] ?? '')) next++;
      const following = lines[next];
      const continues = following !== undefined && (/^\s/.test(following) || (inList && listItem.test(following)));
      if (continues) current.push(line);
      else close();
      continue;
    }
    const opening = fenceOpen.exec(line)?.[1];
    if (opening !== undefined) fence = opening;
    inList = listItem.test(line) || (inList && /^\s/.test(line));
    current.push(line);
  }
  close();
  return blocks;
}

/**
 * The text begins with the prefix. Comparing a slice of the same length is many times faster
 * than `startsWith` on long texts, which matters for a text checked again on every chunk.
 */
export function beginsWith(text: string, prefix: string): boolean {
  return text.length >= prefix.length && text.slice(0, prefix.length) === prefix;
}

/**
 * The blocks of a text that grows at its end: when the new text goes on from the old one, only
 * the old last block and what follows it are cut again; the blocks before it are handed back
 * as the same strings.
 */
export class GrowingMarkdownBlocks {
  private blocks: string[] = [];
  /** The text before the last block, which a text that goes on must begin with. */
  private prefix = '';
  private lastStart = 0;

  split(text: string): readonly string[] {
    const grows = this.blocks.length > 1 && beginsWith(text, this.prefix);
    const tail = grows ? text.slice(this.lastStart) : text;
    if (grows && !crossReferences.test(tail)) {
      const fresh = splitMarkdownBlocks(tail);
      this.blocks = [...this.blocks.slice(0, -1), ...fresh];
      const newest = fresh[fresh.length - 1];
      this.lastStart += newest === undefined ? 0 : tail.lastIndexOf(newest);
    } else {
      this.blocks = splitMarkdownBlocks(text);
      const newest = this.blocks[this.blocks.length - 1];
      this.lastStart = newest === undefined ? 0 : text.lastIndexOf(newest);
    }
    this.prefix = text.slice(0, this.lastStart);
    return this.blocks;
  }
}
