/**
 * A facade stand-in for unit tests of the chat controller: streams the test feeds frame by
 * frame, request operations answered from a table, and a log of what was asked. Test-only.
 */
import { ApiResponse } from '../../../api/ApiResponse.ts';
import type { LumarinthApi } from '../../../api/LumarinthApi.ts';
import type { SseStream } from '../../../api/SseClient.ts';
import { ScriptedStream } from '../../../api/testing/scriptedStream.ts';
import { AppLocalizations } from '../../../l10n/AppLocalizations.ts';
import type { JsonObject } from '../../../models/jsonReaders.ts';
import { SummaryTask } from '../../../models/SummaryTask.ts';
import type { ChatAttachment } from '../models/ChatAttachment.ts';
import { ChatController, type ChatControllerOptions } from './ChatController.ts';

export interface AskedStream {
  endpoint: 'quiz' | 'regenerate';
  args: unknown[];
  feed: ScriptedStream;
}

/** The facade operations the controller uses, over fed streams and canned replies. */
export class FakeChatApi {
  readonly asked: AskedStream[] = [];
  readonly saved: Array<{ content: string; contentType: number; rid: string }> = [];
  readonly requests: Array<{ op: string; args: unknown[] }> = [];
  readonly uploads: string[] = [];
  uploadUrl = 'https://storage.example/chat/file';
  /** Held until the test releases it. */
  uploadGate: Promise<void> | undefined;
  replies: Partial<
    Record<'chatList' | 'chatInfo' | 'editChatTitle' | 'deleteChat', () => Promise<ApiResponse<unknown>>>
  > = {};
  readonly session = {
    token: 'token' as string | undefined,
    clears: 0,
    clearToken: async () => {
      this.session.clears++;
      this.session.token = undefined;
    },
  };

  get api(): LumarinthApi {
    return this as unknown as LumarinthApi;
  }

  get client(): { session: FakeChatApi['session'] } {
    return { session: this.session };
  }

  get oss(): { uploadChatFile(file: Blob, name: string): Promise<string> } {
    return {
      uploadChatFile: async (_file: Blob, name: string) => {
        this.uploads.push(name);
        await this.uploadGate;
        return this.uploadUrl;
      },
    };
  }

  /** The stream the last question or retry opened. */
  get last(): AskedStream {
    const last = this.asked.at(-1);
    if (!last) throw new Error('no stream was asked for');
    return last;
  }

  aiChatQuiz(...args: unknown[]): SseStream {
    const feed = new ScriptedStream();
    this.asked.push({ endpoint: 'quiz', args, feed });
    return feed.stream;
  }

  aiChatRegenerate(...args: unknown[]): SseStream {
    const feed = new ScriptedStream();
    this.asked.push({ endpoint: 'regenerate', args, feed });
    return feed.stream;
  }

  async saveChatRes(content: string, contentType: number, rid: string): Promise<ApiResponse<never>> {
    this.saved.push({ content, contentType, rid });
    return ApiResponse.done(200);
  }

  private answer(op: keyof FakeChatApi['replies'], args: unknown[]): Promise<ApiResponse<unknown>> {
    this.requests.push({ op, args });
    const reply = this.replies[op];
    return reply ? reply() : Promise.resolve(ApiResponse.ok({ success: true, data: { list: [] } }, 200));
  }

  chatList(...args: unknown[]) {
    return this.answer('chatList', args);
  }
  chatInfo(...args: unknown[]) {
    return this.answer('chatInfo', args);
  }
  editChatTitle(...args: unknown[]) {
    return this.answer('editChatTitle', args);
  }
  deleteChat(...args: unknown[]) {
    return this.answer('deleteChat', args);
  }
}

/** A controller whose pending attachments a test can fill (no screen adds any). */
export class TestChatController extends ChatController {
  attach(...attachments: ChatAttachment[]): void {
    this.pending = [...this.pending, ...attachments];
  }
}

export function controllerOver(
  fake: FakeChatApi,
  options: ChatControllerOptions & { zh?: boolean } = {},
): TestChatController {
  const l10n = AppLocalizations.of(options.zh ? 'zh' : 'en');
  return new TestChatController(fake.api, () => l10n, options);
}

export function summaryTask(rid: string, title = `Summary ${rid}`): SummaryTask {
  return new SummaryTask(rid, title, 'linkWithCaption', new Date(0), 'youtube', { status: 'completed' });
}

/** A success envelope as the JSON client hands it over. */
export function envelope(data: unknown): () => Promise<ApiResponse<unknown>> {
  return () => Promise.resolve(ApiResponse.ok<unknown>({ success: true, code: 200, data } satisfies JsonObject, 200));
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
