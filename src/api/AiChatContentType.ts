/** The kinds of content of a chat frame, by the integer in its "content_type". */
export class AiChatContentType {
  static readonly text = new AiChatContentType('text', 1);
  static readonly thinkText = new AiChatContentType('thinkText', 2);
  static readonly searchText = new AiChatContentType('searchText', 3);
  static readonly image = new AiChatContentType('image', 10);
  static readonly sourceMark = new AiChatContentType('sourceMark', 60);
  static readonly searchRangeStart = new AiChatContentType('searchRangeStart', 70);
  static readonly searchRangeEnd = new AiChatContentType('searchRangeEnd', 71);
  static readonly mermaidStart = new AiChatContentType('mermaidStart', 72);
  static readonly mermaidEnd = new AiChatContentType('mermaidEnd', 73);
  static readonly thinkRange = new AiChatContentType('thinkRange', 80);

  static readonly values: readonly AiChatContentType[] = [
    AiChatContentType.text,
    AiChatContentType.thinkText,
    AiChatContentType.searchText,
    AiChatContentType.image,
    AiChatContentType.sourceMark,
    AiChatContentType.searchRangeStart,
    AiChatContentType.searchRangeEnd,
    AiChatContentType.mermaidStart,
    AiChatContentType.mermaidEnd,
    AiChatContentType.thinkRange,
  ];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  /** The kind of a wire value: numbers only (1.0 counts as 1); texts and unknown codes have none. */
  static fromValue(value: unknown): AiChatContentType | undefined {
    if (typeof value !== 'number') return undefined;
    return AiChatContentType.values.find((kind) => kind.value === value);
  }

  toString(): string {
    return `AiChatContentType.${this.name}`;
  }
}
