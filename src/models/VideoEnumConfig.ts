import type { AiModelInfo } from './AiModelInfo.ts';
import { asJsonObject, field, readJsonInt, readTextOrEmpty } from './jsonReaders.ts';

/** One expected-speaker option. */
export class SpeakerOption {
  constructor(
    /** Never empty. */
    readonly key: string,
    /** Never empty. */
    readonly name: string,
  ) {}

  static fromJson(map: unknown): SpeakerOption | undefined {
    const object = asJsonObject(map);
    if (!object) return undefined;
    const key = readTextOrEmpty(field(object, 'key'));
    const name = readTextOrEmpty(field(object, 'name'));
    return key === '' || name === '' ? undefined : new SpeakerOption(key, name);
  }
}

/** One transcription mode. */
export class TranscriptModeOption {
  constructor(
    /** Above 0: the code the creation request sends. */
    readonly taskApi: number,
    /** Possibly empty. */
    readonly name: string,
  ) {}

  static fromJson(map: unknown): TranscriptModeOption | undefined {
    const object = asJsonObject(map);
    if (!object) return undefined;
    const taskApi = readJsonInt(field(object, 'task_api'));
    if (taskApi === undefined || taskApi <= 0) return undefined;
    return new TranscriptModeOption(taskApi, readTextOrEmpty(field(object, 'name')));
  }
}

/** The server's option lists. */
export class VideoEnumConfig {
  constructor(
    /** Never empty. */
    readonly speakers: readonly SpeakerOption[],
    readonly aiModels: readonly AiModelInfo[],
    /** Above 0: the transcription mode the server proposes. */
    readonly defaultTranscriptTaskApi: number,
    readonly transcriptModes: readonly TranscriptModeOption[],
    /** Above 0: the most summaries one chat may link. */
    readonly aiChatMaxSummaries: number,
  ) {}
}
