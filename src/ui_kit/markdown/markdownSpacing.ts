/** Where a block stands, for its spacing. */
export interface BlockContext {
  /** Nothing produced yet in the enclosing column (in a quote: the child's position is 0). */
  readonly first: boolean;
  /** The node is the last of its parent's children, whether or not later ones produce anything. */
  readonly last: boolean;
  readonly inQuote: boolean;
  /** 0 at the top level, one more inside each list item. */
  readonly listDepth: number;
  /** Top level only: the tag of the last element that produced a block. */
  readonly previousTag: string | undefined;
  /** How many quotes and list items enclose the block (0 at the top level). */
  readonly nesting?: number;
}

export interface BlockSpacing {
  readonly above: number;
  readonly below: number;
}

/** The kinds of block the body draws; "image" is a paragraph made of one picture. */
export type BlockKind =
  | 'text'
  | 'h1'
  | 'h2'
  | 'h3'
  | 'h4'
  | 'h5'
  | 'h6'
  | 'p'
  | 'ul'
  | 'ol'
  | 'blockquote'
  | 'pre'
  | 'table'
  | 'hr'
  | 'image';

/** Vertical space above and below a block. A rule ("hr") also counts as a previous heading tag. */
export function blockSpacing(kind: BlockKind, ctx: BlockContext): BlockSpacing {
  const afterH = ctx.previousTag?.startsWith('h') ?? false;
  const belowUnlessLast = (n: number) => (ctx.last ? 0 : n);
  switch (kind) {
    case 'text':
      return { above: 0, below: belowUnlessLast(12) };
    case 'h1':
      return { above: ctx.first ? 2 : 26, below: belowUnlessLast(10) };
    case 'h2':
      return { above: ctx.first ? 2 : afterH ? 12 : 24, below: belowUnlessLast(10) };
    case 'h3':
      return { above: ctx.first ? 2 : afterH ? 10 : 18, below: belowUnlessLast(8) };
    case 'h4':
    case 'h5':
    case 'h6':
      return { above: ctx.first ? 2 : 14, below: belowUnlessLast(6) };
    case 'p':
      return { above: 0, below: belowUnlessLast(ctx.inQuote ? 6 : 14) };
    case 'ul':
    case 'ol':
      return ctx.listDepth === 0 ? { above: 2, below: belowUnlessLast(14) } : { above: 6, below: 2 };
    case 'blockquote':
      return { above: ctx.first ? 2 : 6, below: belowUnlessLast(16) };
    case 'pre':
      return { above: 4, below: belowUnlessLast(16) };
    case 'table':
      return { above: 6, below: belowUnlessLast(16) };
    case 'hr':
      return ctx.first ? { above: 8, below: 8 } : { above: 18, below: 18 };
    case 'image':
      return { above: 4, below: belowUnlessLast(14) };
  }
}
