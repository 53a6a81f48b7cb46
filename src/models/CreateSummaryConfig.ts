/** The settings of a new summary, filled by the creation flow. */
export interface CreateSummaryConfig {
  readonly aiModel: string;
  readonly summaryLang: string;
  readonly sourceLangCode: string;
  readonly taskApi: number;
  readonly speakers: number;
}

/** The settings of a link without captions, filled by the creation flow. */
export interface NoSubtitlesConfig {
  /** The source language. */
  readonly langCode: string;
  readonly taskApi: number;
  readonly speakers: number;
}
