import { asJsonObject, field, readIntOrIntText, readNonEmptyText, readText, readTrimmedText } from './jsonReaders.ts';

/** The reply of link checking. */
export class CheckUrlResult {
  constructor(
    /** The server's normalised link; possibly empty. */
    readonly formatUrl: string,
    /** 0 means the link is usable. */
    readonly errorType: number,
    /** A direct media address. */
    readonly proxyUrl: string | undefined,
    readonly url: string | undefined,
    /** The media file extension. */
    readonly ext: string | undefined,
    readonly title: string | undefined,
    readonly subMsg: string | undefined,
    /** Example links of supported sites. */
    readonly supportUrls: readonly string[],
  ) {}

  static fromJson(data: unknown): CheckUrlResult | undefined {
    const object = asJsonObject(data);
    if (!object) return undefined;
    const errorType = readIntOrIntText(field(object, 'error_type'));
    if (errorType === undefined) return undefined;
    const formatUrl = readText(field(object, 'format_url')) ?? readText(field(object, 'url')) ?? '';
    if (errorType === 0 && formatUrl === '') return undefined;

    const rawSupport = field(object, 'support_url');
    const supportUrls: string[] = [];
    if (Array.isArray(rawSupport)) {
      for (const element of rawSupport) {
        if (element === null) continue;
        const text = readText(element)?.trim();
        if (text) supportUrls.push(text);
      }
    }
    return new CheckUrlResult(
      formatUrl,
      errorType,
      readNonEmptyText(field(object, 'proxy_url')),
      readNonEmptyText(field(object, 'url')),
      readText(field(object, 'ext')),
      readTrimmedText(field(object, 'title')),
      readTrimmedText(field(object, 'sub_msg')),
      supportUrls,
    );
  }

  /** Title, sub-message and support links, one a line; none when all are blank. */
  get userMessage(): string | undefined {
    const lines = [this.title, this.subMsg, ...this.supportUrls]
      .map((line) => line?.trim() ?? '')
      .filter((line) => line !== '');
    return lines.length === 0 ? undefined : lines.join('\n');
  }

  /** The link is itself a media file. */
  get isDirectMediaFile(): boolean {
    return this.errorType === 0 && this.proxyUrl !== undefined && this.proxyUrl !== '';
  }
}
