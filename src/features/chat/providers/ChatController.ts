/**
 * One assistant conversation: its turns, the summaries linked to the next question, the
 * attachments waiting to be sent, the conversation's id and the one reply stream that may be
 * live. It streams answers into assistant turns, retries and stops them, writes finished
 * answers back, and lists, opens, renames and deletes stored conversations.
 *
 * Every question or retry takes a run id; a stopped, replaced or disposed run changes nothing
 * after any of its waits, so a late frame, error or upload result is dropped.
 */
import { handleUnauthorized, looksUnauthorized } from '../../../api/apiFailureRules.ts';
import type { LumarinthApi } from '../../../api/LumarinthApi.ts';
import { isConversationId } from '../../../api/pathIds.ts';
import { AiChatContentType } from '../../../api/AiChatContentType.ts';
import { SseException } from '../../../api/SseException.ts';
import type { SseFrame, SseStream } from '../../../api/SseClient.ts';
import { UnauthorizedException } from '../../../api/UnauthorizedException.ts';
import type { AppLocalizations, LocalizedText } from '../../../l10n/AppLocalizations.ts';
import { field, readLenientInt, readText, type JsonObject } from '../../../models/jsonReaders.ts';
import type { SummaryTask } from '../../../models/SummaryTask.ts';
import { SnapshotNotifier } from '../../../utils/ChangeNotifier.ts';
import { LogUtils } from '../../../utils/LogUtils.ts';
import { lmIsBlank, lmTrim } from '../../../utils/lmTrim.ts';
import { chatTexts } from '../chatTexts.ts';
import type { ChatAttachment } from '../models/ChatAttachment.ts';
import { parseSearchSources } from '../models/chatContentParser.ts';
import { ChatContextSummary, ChatMessage } from '../models/ChatMessage.ts';
import { ChatOperationError, failureText } from './ChatOperationError.ts';
import {
  chatListRecords,
  checkMutation,
  sessionIdOf,
  storedTurns,
  successfulBody,
  type StoredConversationRecord,
} from './storedConversations.ts';

/**
 * Both are optional. Without supportsChatImages every model counts as taking pictures; without
 * readLocalFile an attachment that has a url ends its question with the attachmentInvalid text,
 * since there are no bytes to upload.
 */
export interface ChatControllerOptions {
  /** Whether a model takes pictures; a model missing from the catalogue does. */
  supportsChatImages?: (modelKey: string) => boolean;
  /** The bytes of a pending attachment's local file. */
  readLocalFile?: (path: string) => Promise<Blob>;
}

/**
 * Ties a stream to the promise that runChatStream gave its caller. The controller keeps it in
 * `live`, so a stop can cancel the stream and also complete that promise from outside; cancelling
 * alone would leave sendMessage waiting if the stream reports nothing more.
 */
interface LiveRun {
  readonly run: number;
  stream: SseStream | undefined;
  /** Completes the run's wait, at most once. */
  end(): void;
}

/** The end of a run that was stopped or replaced while it waited. */
class StaleRun extends Error {}

/**
 * The same value marks a question's relation, a summary among its resources and the filter that
 * reopenLatestAbout sends, so change it in step with what the server stores.
 */
const relUserData = 'userData';

/** What the chat screens read, frozen, one object per change. */
export interface ChatSnapshot {
  readonly messages: readonly ChatMessage[];
  readonly activeSummaries: readonly SummaryTask[];
  readonly pendingAttachments: readonly ChatAttachment[];
  readonly isEmpty: boolean;
  readonly generating: boolean;
  readonly sessionId: string;
}

/**
 * While _generating is true, `live` can still be undefined: it is set when the stream is listened
 * to, and the uploads come before that. Code that ends a run therefore has to work with no live
 * stream as well, which is why the run id and not the stream decides whether a run still counts.
 */
export class ChatController extends SnapshotNotifier<ChatSnapshot> {
  /**
   * The array is copied for each view, but its ChatMessage objects are shared: a frame changes the
   * same answer object that earlier snapshots hold. Screens learn of such a change through
   * notifyListeners, not through a new turn object.
   */
  private turns: ChatMessage[] = [];
  private linked: SummaryTask[] = [];
  /** Filled by hosts that attach files; no screen of the app does yet. */
  protected pending: ChatAttachment[] = [];
  private _maxContextSummaries = 5;
  private _generating = false;
  /**
   * Made here, not by the server, and sent with each question that goes to the chat endpoint. It
   * must change together with the turns, or the next question would be added to another
   * conversation than the one shown.
   */
  private _sessionId: string = crypto.randomUUID();
  private live: LiveRun | undefined;
  /** Raised by every question, retry, stop, new conversation, account reset and disposal. */
  private runId = 0;
  /** Raised by every question and retry that starts a run. */
  private questionsSent = 0;
  private readonly supportsChatImages: (modelKey: string) => boolean;
  private readonly readLocalFile: ((path: string) => Promise<Blob>) | undefined;

  /**
   * The texts come through a function and are looked up at the moment of use, so a change of
   * language applies to the next message without a new controller.
   */
  constructor(
    private readonly api: LumarinthApi,
    private readonly l10n: () => AppLocalizations,
    options: ChatControllerOptions = {},
  ) {
    super();
    this.supportsChatImages = options.supportsChatImages ?? (() => true);
    this.readLocalFile = options.readLocalFile;
    // Disposal stops the live run first.
    this.track(() => this.stopRun());
  }

  protected buildSnapshot(): ChatSnapshot {
    return {
      messages: this.messages,
      activeSummaries: this.activeSummaries,
      pendingAttachments: this.pendingAttachments,
      isEmpty: this.isEmpty,
      generating: this._generating,
      sessionId: this._sessionId,
    };
  }

  // ---- read-only views ----

  get messages(): readonly ChatMessage[] {
    return Object.freeze([...this.turns]);
  }
  get activeSummaries(): readonly SummaryTask[] {
    return Object.freeze([...this.linked]);
  }
  get pendingAttachments(): readonly ChatAttachment[] {
    return Object.freeze([...this.pending]);
  }
  get isEmpty(): boolean {
    return this.turns.length === 0;
  }
  get generating(): boolean {
    return this._generating;
  }
  get sessionId(): string {
    return this._sessionId;
  }
  get maxContextSummaries(): number {
    return this._maxContextSummaries;
  }

  private text(pair: LocalizedText): string {
    return this.l10n().pick(pair);
  }

  /**
   * A question that started as run 1 is out of date once a stop raises runId to 2: its callbacks
   * still carry 1 and fail this comparison. Disposal fails it whatever the number.
   */
  private isCurrent(run: number): boolean {
    return run === this.runId && !this.disposed;
  }

  // ---- asking ----

  /** Asks a question about the linked summaries; completes when its run has ended. Never rejects. */
  async sendMessage(question: string, modelKey: string): Promise<void> {
    const text = lmTrim(question);
    if (this._generating || this.disposed) return;
    // Pictures go before the test for an empty question. A picture alone, sent to a model that
    // takes none, therefore leaves nothing to send, and the method returns without adding a turn;
    // the picture is gone from the pending list all the same.
    if (!this.supportsChatImages(modelKey)) this.removeImageAttachments();
    if (text === '' && this.pending.length === 0) return;

    // Copies, because both fields are emptied below before the uploads start. What the user links
    // or attaches while the answer streams belongs to the next question.
    const linked = [...this.linked];
    const attachments = [...this.pending];
    // A question made of attachments alone is sent with a fixed text, while its turn keeps the
    // empty content. regenerateLast makes the same substitution when it asks again.
    const requestText = text !== '' ? text : this.text(chatTexts.answerFromAttachments);
    const summaries = this.mergeContextSummaries(linked);
    // A relation can name one summary. With two or more, neither id nor type is sent, and the
    // summaries travel in the resource list alone.
    const relation = summaries.length === 1 ? { type: relUserData, id: summaries[0]?.resourceId } : undefined;

    const questionTurn = new ChatMessage({
      role: 'user',
      content: text,
      contextSummaries: summaries,
      status: 'done',
      attachments: attachments.filter((a) => a.kind !== 'summary'),
    });
    const answer = new ChatMessage({
      role: 'assistant',
      content: '',
      contextSummaries: summaries,
      status: 'streaming',
    });
    // There is no await between the check of _generating and the line that sets it, so a second
    // call made during the uploads finds the flag set and returns.
    const run = this.startRun();
    this.turns.push(questionTurn, answer);
    this.pending = [];
    this.linked = [];
    this._generating = true;
    this.notifyListeners();

    try {
      await this.ask(modelKey, requestText, relation, attachments, summaries, answer, run);
    } catch (error) {
      // Whoever ended the run has already settled the turns and the flag, and a newer run may own
      // them by now, so nothing is touched here.
      if (error instanceof StaleRun || !this.isCurrent(run)) return;
      if (error instanceof UnauthorizedException) {
        this.dropUnauthorizedTurn(answer, questionTurn);
        return;
      }
      LogUtils.error('发送消息失败', error);
      // failAssistant is for an answer that is still the last turn. Otherwise clearing the flag is
      // enough, and needed: with it set, the next sendMessage would return at once.
      if (this.turns.at(-1) === answer) this.failAssistant(answer, streamFailureText(error));
      else {
        this._generating = false;
        this.notifyListeners();
      }
    }
  }

  /** Retries the failed last answer: the regenerate endpoint when it has an answer id, else the question again. */
  async regenerateLast(modelKey: string): Promise<void> {
    if (this._generating || this.disposed || this.turns.length === 0) return;
    const failed = this.turns.at(-1);
    if (!failed || failed.role !== 'assistant' || !failed.canRetry) return;
    const question = this.precedingUser(failed);
    const detailRid = failed.detailRid;
    // The failed answer's own summaries come first, then those of its question, so the retry is
    // asked about the same material and not about what is linked now.
    const summaries = failed.hasContext ? failed.contextSummaries : (question?.contextSummaries ?? []);
    const only = summaries.length === 1 ? summaries[0] : undefined;
    // Unlike in sendMessage the id is tested here, because a turn read from storage can carry a
    // summary whose resource id is empty.
    const relation = only && only.resourceId !== '' ? { type: relUserData, id: only.resourceId } : undefined;

    // The failed turn is replaced by a new object and not reset, so a callback that still holds
    // the old answer cannot write into the new one.
    this.turns.pop();
    const answer = new ChatMessage({
      role: 'assistant',
      content: '',
      contextSummaries: summaries,
      status: 'streaming',
    });
    const run = this.startRun();
    this.turns.push(answer);
    this._generating = true;
    this.notifyListeners();

    try {
      // With an answer id the server can find the question itself, so neither text nor attachments
      // are sent again. The id was bound by an earlier frame or came with a stored turn.
      if (detailRid !== undefined && detailRid !== '') {
        await this.runChatStream(this.api.aiChatRegenerate(modelKey, detailRid), answer, run);
        return;
      }
      if (!question) {
        this.failAssistant(answer, this.text(chatTexts.generateFailed));
        return;
      }
      let attachments = [...question.attachments];
      if (!this.supportsChatImages(modelKey)) {
        const hadImage = attachments.some((a) => a.kind === 'image');
        attachments = attachments.filter((a) => a.kind !== 'image');
        // A retry fails here when dropping the pictures leaves nothing to ask. A blank question
        // with one picture fails; a blank question with a picture and a PDF goes on with the PDF
        // and the fixed text.
        if (hadImage && lmIsBlank(question.content) && !attachments.some((a) => a.kind !== 'summary')) {
          this.failAssistant(answer, this.text(chatTexts.modelWithoutImages));
          return;
        }
      }
      const requestText = lmIsBlank(question.content) ? this.text(chatTexts.answerFromAttachments) : question.content;
      await this.ask(modelKey, requestText, relation, attachments, summaries, answer, run);
    } catch (error) {
      if (error instanceof StaleRun || !this.isCurrent(run)) return;
      if (error instanceof UnauthorizedException) {
        // No question is passed, so dropUnauthorizedTurn takes away the user turn left at the end
        // once the answer is gone.
        this.dropUnauthorizedTurn(answer);
        return;
      }
      LogUtils.error('重新生成失败', error);
      this.failAssistant(answer, streamFailureText(error));
    }
  }

  /** Stops the streaming reply; the partial answer stays as it is and is written back. */
  cancelGeneration(): void {
    if (!this._generating) return;
    // The run is ended before the answer is marked done, so no frame that is already on its way
    // can be appended to the text being written back.
    this.stopRun();
    const last = this.turns.at(-1);
    if (last?.role === 'assistant') {
      last.setMermaidGenerating(false);
      last.setStatus('done');
      // An answer stopped before a frame brought its detail_rid has no record to write to, and its
      // partial text stays on this side.
      if (last.detailRid !== undefined && last.detailRid !== '') this.saveAssistantRes(last);
    }
    this.notifyListeners();
  }

  /** A new conversation: a streaming reply is stopped (and written back), everything else emptied, a new id. */
  clearHistory(): void {
    // This has to come before the turns are emptied: cancelGeneration takes the answer it writes
    // back from the end of the list.
    this.cancelGeneration();
    this.turns = [];
    this.linked = [];
    this.pending = [];
    this._sessionId = crypto.randomUUID();
    this.notifyListeners();
  }

  /** For a change of account: a streaming reply is stopped without write-back and the conversation emptied. */
  resetForAccount(): void {
    // stopRun is called directly because cancelGeneration would also send the partial answer of
    // the account being left.
    if (this._generating) this.stopRun();
    this.turns = [];
    this.linked = [];
    this.pending = [];
    this._sessionId = crypto.randomUUID();
    this.notifyListeners();
  }

  // ---- linked summaries and attachments ----

  setContextSummary(summary: SummaryTask | undefined): void {
    this.linked = summary ? [summary] : [];
    this.notifyListeners();
  }

  /**
   * Duplicates are skipped before they take up a place. With a limit of 2, the rids a, a, b link a
   * and b; the order given is kept, and whatever comes after the limit is dropped.
   */
  setContextSummaries(summaries: readonly SummaryTask[]): void {
    const next: SummaryTask[] = [];
    for (const summary of summaries) {
      if (next.length >= this._maxContextSummaries) break;
      if (next.some((s) => s.rid === summary.rid)) continue;
      next.push(summary);
    }
    this.linked = next;
    this.notifyListeners();
  }

  removeContextSummary(rid: string): void {
    const next = this.linked.filter((s) => s.rid !== rid);
    if (next.length === this.linked.length) return;
    this.linked = next;
    this.notifyListeners();
  }

  clearContextSummary(): void {
    if (this.linked.length === 0) return;
    this.linked = [];
    this.notifyListeners();
  }

  setMaxContextSummaries(limit: number): void {
    // Fractions, NaN and anything below 1 are ignored. Keeping the limit at 1 or more lets
    // setContextSummary link its one summary without a check of its own.
    if (!Number.isInteger(limit) || limit < 1 || limit === this._maxContextSummaries) return;
    this._maxContextSummaries = limit;
    // A lower limit applies at once: going from 5 to 2 with four summaries linked keeps the first
    // two.
    this.linked = this.linked.slice(0, limit);
    this.notifyListeners();
  }

  removeAttachment(id: string): void {
    const next = this.pending.filter((a) => a.id !== id);
    if (next.length === this.pending.length) return;
    this.pending = next;
    this.notifyListeners();
  }

  /** Removes the pending pictures; answers how many were removed. */
  removeImageAttachments(): number {
    const next = this.pending.filter((a) => a.kind !== 'image');
    const removed = this.pending.length - next.length;
    if (removed > 0) {
      this.pending = next;
      this.notifyListeners();
    }
    return removed;
  }

  // ---- stored conversations ----

  /** The stored conversations, in the server's order. */
  async fetchChatHistory(
    options: { limit?: number; relDataType?: string; relDataId?: string } = {},
  ): Promise<StoredConversationRecord[]> {
    // The id goes before the type here, the reverse of the options' order. Both are strings, so a
    // swap would compile and quietly filter by the wrong values.
    const result = await this.api.chatList(options.limit ?? 50, options.relDataId ?? '', options.relDataType ?? '');
    const body = successfulBody(result, this.text(chatTexts.historyFailed));
    return chatListRecords(body, {
      missingData: this.text(chatTexts.historyMissingData),
      missingList: this.text(chatTexts.historyMissingList),
    });
  }

  /** Opens a stored conversation in place of the current one. */
  async loadSession(sessionId: string): Promise<void> {
    await this.openStored(sessionId, false);
  }

  /**
   * Reopens the latest conversation about a summary, but only into an empty, idle controller,
   * also when a question was sent while the server answered. Answers whether one was opened.
   */
  async reopenLatestAbout(summaryRid: string): Promise<boolean> {
    if (!this.isEmpty || this._generating) return false;
    const records = await this.fetchChatHistory({ limit: 1, relDataType: relUserData, relDataId: summaryRid });
    const first = records[0];
    // Asked again after the wait, because the user may have typed a question or left the screen
    // meanwhile. openStored repeats the test after its own request, for the same reason.
    if (!first || !this.isEmpty || this._generating || this.disposed) return false;
    const id = sessionIdOf(first);
    if (id === '') return false;
    return this.openStored(id, true);
  }

  private async openStored(sessionId: string, onlyIntoEmpty: boolean): Promise<boolean> {
    const wait = this.text(chatTexts.waitBeforeSwitching);
    if (this._generating) throw new ChatOperationError(wait);
    if (!isConversationId(sessionId)) throw new ChatOperationError(this.text(chatTexts.openFailed));
    // _generating alone would miss a question that was both asked and answered while the request
    // was out. The counter differs even when that run has ended.
    const questionsBefore = this.questionsSent;
    const result = await this.api.chatInfo(sessionId);
    const body = successfulBody(result, this.text(chatTexts.openFailed));
    const list = field(body, 'data');
    if (!Array.isArray(list)) throw new ChatOperationError(this.text(chatTexts.infoMissingList));
    const turns = storedTurns(list, this.text(chatTexts.attachment));
    // Every check that can throw over the reply comes before the fields are replaced, so a failed
    // opening leaves the current conversation as it was.
    if (turns.length === 0) throw new ChatOperationError(this.text(chatTexts.nothingToShow));
    if (this.disposed) return false;
    // A question sent while the server answered keeps its conversation.
    if (this._generating || this.questionsSent !== questionsBefore) {
      if (onlyIntoEmpty) return false;
      throw new ChatOperationError(wait);
    }
    // Another stored conversation may have been opened during the wait. That raises no question
    // count, so the turns themselves are looked at.
    if (onlyIntoEmpty && !this.isEmpty) return false;
    // Turns and id change together with no await between them, so the next question is sent under
    // the id of the conversation on screen.
    this.turns = turns;
    this._sessionId = sessionId;
    this.linked = [];
    this.pending = [];
    this.notifyListeners();
    return true;
  }

  async renameSession(sessionId: string, title: string): Promise<void> {
    const trimmed = lmTrim(title);
    if (trimmed === '') throw new ChatOperationError(this.text(chatTexts.nameEmpty));
    const fallback = this.text(chatTexts.renameFailed);
    if (!isConversationId(sessionId)) throw new ChatOperationError(fallback);
    checkMutation(await this.api.editChatTitle(sessionId, trimmed), fallback);
  }

  async deleteSession(sessionId: string): Promise<void> {
    const fallback = this.text(chatTexts.deleteFailed);
    if (!isConversationId(sessionId)) throw new ChatOperationError(fallback);
    // The reply is stopped before the delete request goes out. If the delete then fails,
    // checkMutation throws and the turns stay, with the partial answer marked done.
    if (sessionId === this._sessionId && this._generating) this.cancelGeneration();
    checkMutation(await this.api.deleteChat(sessionId), fallback);
    // The id is compared once more, since another conversation may have been opened during the
    // request; that one must not be cleared.
    if (sessionId === this._sessionId && !this.disposed) this.clearHistory();
  }

  // ---- runs ----

  private startRun(): number {
    // This does not end an earlier run. Callers make sure that none is going by testing
    // _generating first.
    this.questionsSent++;
    return ++this.runId;
  }

  /** Ends the live run: no later frame, error or wait of it changes anything. */
  private stopRun(): void {
    // The number is raised before the stream is cancelled, so a callback set off by the cancel
    // already finds its run out of date. During uploads there is no live stream, and the raised
    // number ends the run at its next checkRun.
    this.runId++;
    const live = this.live;
    this.live = undefined;
    live?.stream?.cancel();
    live?.end();
    this._generating = false;
  }

  private checkRun(run: number): void {
    // Called after a wait within a run. Throwing unwinds ask and the upload loop in one go, up to
    // the catch in sendMessage or regenerateLast.
    if (!this.isCurrent(run)) throw new StaleRun();
  }

  /**
   * The limit is applied after blank and repeated rids are gone, so they use up no places. Of two
   * tasks with the same rid the first gives the title.
   */
  private mergeContextSummaries(linked: readonly SummaryTask[]): ChatContextSummary[] {
    const seen = new Set<string>();
    const merged: ChatContextSummary[] = [];
    for (const task of linked) {
      const rid = task.rid;
      if (rid === '' || seen.has(rid)) continue;
      seen.add(rid);
      merged.push(new ChatContextSummary(rid, task.title));
    }
    return merged.slice(0, this._maxContextSummaries);
  }

  /**
   * Walks back from the given turn to the nearest question. A turn that is not in the list is
   * taken as standing after the last one.
   */
  private precedingUser(turn: ChatMessage): ChatMessage | undefined {
    const index = this.turns.indexOf(turn);
    const end = index < 0 ? this.turns.length : index;
    for (let i = end - 1; i >= 0; i--) {
      const candidate = this.turns[i];
      if (candidate?.role === 'user') return candidate;
    }
    return undefined;
  }

  /** Uploads what the question carries, then streams the chat endpoint's answer into the turn. */
  private async ask(
    modelKey: string,
    requestText: string,
    relation: { type: string; id: string | undefined } | undefined,
    attachments: readonly ChatAttachment[],
    summaries: readonly ChatContextSummary[],
    answer: ChatMessage,
    run: number,
  ): Promise<void> {
    const resources = await this.buildSelectedResources(attachments, summaries, run);
    // Checked before the request is made, so a question stopped during its uploads opens no
    // stream. Since the run is still current, _sessionId is also still the conversation it was
    // asked in.
    this.checkRun(run);
    const stream = this.api.aiChatQuiz(modelKey, requestText, relation?.id, relation?.type, resources, this._sessionId);
    await this.runChatStream(stream, answer, run);
  }

  /** The summaries, then the uploaded files, as the chat endpoint takes them. Uploads run one after another. */
  private async buildSelectedResources(
    attachments: readonly ChatAttachment[],
    summaries: readonly ChatContextSummary[],
    run: number,
  ): Promise<JsonObject[]> {
    const resources: JsonObject[] = [];
    const seen = new Set<string>();
    for (const summary of summaries) {
      // mergeContextSummaries has done this for new questions, but a retry can bring summaries
      // from stored turns that did not pass through it.
      if (summary.resourceId === '' || seen.has(summary.resourceId)) continue;
      seen.add(summary.resourceId);
      resources.push({
        dataType: relUserData,
        resourceId: summary.resourceId,
        resourceType: 'TXT',
        title: summary.title,
      });
    }
    for (const attachment of attachments) {
      if (attachment.kind === 'summary' || attachment.url === undefined || attachment.url === '') continue;
      const invalid = this.text(chatTexts.attachmentInvalid);
      // A file that cannot be read becomes undefined and so ends in the same error as a missing
      // reader, not in the reader's own message.
      const file = this.readLocalFile ? await this.readLocalFile(attachment.url).catch(() => undefined) : undefined;
      this.checkRun(run);
      // The recorded size wins over the file's. With none recorded, a file of 2048 bytes gives
      // 2048; a recorded 0 is kept, as ?? passes over null and undefined alone, and is then
      // refused.
      const size = attachment.size ?? file?.size ?? 0;
      if (!file || size < 1) throw new ChatOperationError(invalid);
      const trimmed = lmTrim(attachment.title);
      const name = trimmed !== '' ? trimmed : attachment.kind === 'image' ? 'image.jpg' : 'file.bin';
      const url = await this.api.oss.uploadChatFile(file, name);
      this.checkRun(run);
      if (url === '') throw new ChatOperationError(this.text(chatTexts.attachmentUploadFailed));
      const resource: JsonObject = { dataType: 'file', title: name, url, size };
      if (attachment.kind === 'image') resource.resourceType = 'Image';
      resources.push(resource);
    }
    return resources;
  }

  /** Feeds the stream into the answer turn until it ends, fails, is stopped or is replaced. */
  private runChatStream(stream: SseStream, answer: ChatMessage, run: number): Promise<void> {
    // The promise resolves however the stream ends and has no reject path: failures are written
    // into the answer turn, so callers need not tell the outcomes apart.
    return new Promise<void>((resolve) => {
      let ended = false;
      const live: LiveRun = {
        run,
        stream,
        // Several paths may call this for one run, so it acts once. The identity test keeps a late
        // end of an old run from clearing the `live` of a newer one.
        end: () => {
          if (ended) return;
          ended = true;
          if (this.live === live) this.live = undefined;
          resolve();
        },
      };
      if (!this.isCurrent(run)) {
        live.end();
        return;
      }
      // Set before listening, so a frame delivered at once finds a live run that failAssistant can
      // cancel.
      this.live = live;
      stream.listen(
        (frame) => {
          if (!this.isCurrent(run)) live.end();
          else this.onFrame(frame, answer, live);
        },
        {
          onDone: () => {
            // A failure frame marks the answer as an error without raising the run id, so the run
            // still counts as current. Without the status test a later end of the stream would
            // turn that error into a finished answer.
            if (this.isCurrent(run) && answer.status !== 'error') this.finishAnswer(answer);
            live.end();
          },
          onError: (error) => {
            if (this.isCurrent(run)) this.onStreamError(error, answer);
            live.end();
          },
        },
      );
    });
  }

  private onFrame(frame: SseFrame, answer: ChatMessage, live: LiveRun): void {
    // Tested before the content type, as a failure frame carries an error text that must not be
    // appended to the answer.
    if (isBusinessFailure(field(frame, 'success'))) {
      if (looksUnauthorized(undefined, frame)) {
        void handleUnauthorized(this.api.client.session);
        this.dropUnauthorizedTurn(answer);
      } else {
        this.failAssistant(answer, frameFailureText(frame) ?? this.text(chatTexts.generateFailed));
      }
      live.end();
      return;
    }
    const rid = readText(field(frame, 'detail_rid')) ?? '';
    // Bound as soon as it arrives, so that a stop or failure halfway already has the id needed for
    // the write-back and for the regenerate endpoint.
    if (rid !== '' && rid !== answer.detailRid) answer.bindDetailRid(rid);
    const kind = AiChatContentType.fromValue(readLenientInt(field(frame, 'content_type')));
    const textValue = field(frame, 'text');
    const text = readText(textValue) ?? '';
    switch (kind) {
      case AiChatContentType.text:
        if (text !== '') answer.appendContent(text);
        break;
      case AiChatContentType.thinkText:
        if (text !== '') answer.appendThought(text);
        break;
      case AiChatContentType.searchRangeStart:
      case AiChatContentType.searchRangeEnd:
        if (text !== '') answer.setSearchStatus(text);
        break;
      case AiChatContentType.searchText:
        // The parser gets the field as it was received, not the text that readText made of it.
        answer.setSearchSources(parseSearchSources(textValue));
        break;
      case AiChatContentType.mermaidStart:
        answer.setMermaidGenerating(true);
        break;
      case AiChatContentType.mermaidEnd:
        answer.setMermaidGenerating(false);
        break;
      default:
        break;
    }
    // Runs for unknown content types too, because the frame may still have bound an id.
    this.notifyListeners();
  }

  private finishAnswer(answer: ChatMessage): void {
    // The end frame of a diagram may not have come, so finishing, stopping and failing each clear
    // this flag; otherwise the turn would go on showing a diagram in progress.
    answer.setMermaidGenerating(false);
    answer.setStatus('done');
    this._generating = false;
    this.live = undefined;
    this.notifyListeners();
    this.saveAssistantRes(answer);
  }

  private onStreamError(error: unknown, answer: ChatMessage): void {
    LogUtils.error('对话 SSE 异常', error);
    // An SseException shows its own message. Other errors of the stream are replaced by the
    // general network text, whereas errors thrown before the stream starts go through
    // streamFailureText and keep theirs.
    if (error instanceof UnauthorizedException) this.dropUnauthorizedTurn(answer);
    else if (error instanceof SseException) this.failAssistant(answer, error.message);
    else this.failAssistant(answer, this.text(chatTexts.networkError));
  }

  private failAssistant(answer: ChatMessage, text: string): void {
    this.cancelLive();
    answer.setMermaidGenerating(false);
    // The second argument is false when the text contains the attachmentInvalid message and true
    // for other failures. The decision rests on the wording, so it must be looked up in the same
    // language as the text.
    answer.setError(text, !text.includes(this.text(chatTexts.attachmentInvalid)));
    this._generating = false;
    this.notifyListeners();
  }

  /** The unanswered question goes with its answer: the session has ended. */
  private dropUnauthorizedTurn(answer: ChatMessage, question?: ChatMessage): void {
    this.cancelLive();
    this._generating = false;
    this.turns = this.turns.filter((turn) => turn !== answer);
    // sendMessage hands over its question, which is removed by identity. Frame and stream errors
    // know the answer alone; with that gone, a user turn at the end is the question it belonged
    // to.
    if (question) this.turns = this.turns.filter((turn) => turn !== question);
    else if (this.turns.at(-1)?.role === 'user') this.turns.pop();
    this.notifyListeners();
  }

  /**
   * Unlike stopRun this leaves the run id and _generating alone, so callers clear the flag
   * themselves. `live` is emptied first, so a nested call finds nothing left to cancel.
   */
  private cancelLive(): void {
    const live = this.live;
    this.live = undefined;
    live?.stream?.cancel();
    live?.end();
  }

  /** Writes a finished answer, and its thinking, back to its answer record; nobody waits. */
  private saveAssistantRes(answer: ChatMessage): void {
    const rid = answer.detailRid;
    if (rid === undefined || rid === '') return;
    // Answer and thinking go as two separate requests, with content type 1 and 2. An empty part is
    // not sent, so a stop during the thinking writes back the thinking alone.
    if (answer.content !== '') this.writeBack(answer.content, 1, rid, '回写回答失败: ', '回写回答异常: ');
    if (answer.hasThought) this.writeBack(answer.thought ?? '', 2, rid, '回写思考失败: ', '回写思考异常: ');
  }

  private writeBack(content: string, contentType: number, rid: string, failed: string, raised: string): void {
    // The turn is already settled, so a refused or failed write shows up in the log alone. The
    // second handler also keeps a rejection from going unhandled.
    this.api.saveChatRes(content, contentType, rid).then(
      (reply) => {
        if (!reply.success) LogUtils.warning(`${failed}${reply.message ?? ''}`);
      },
      (error: unknown) => LogUtils.warning(`${raised}${String(error)}`),
    );
  }
}

/**
 * A frame without the field is no failure, and ordinary content frames rely on that. The number 0
 * and the text "false" count as failure; the text "0" does not.
 */
function isBusinessFailure(success: unknown): boolean {
  return success === false || success === 0 || success === 'false';
}

/** The frame's "text", else "msg", else "message"; one that is absent, null or empty is passed over. */
function frameFailureText(frame: SseFrame): string | undefined {
  for (const key of ['text', 'msg', 'message']) {
    const text = readText(field(frame, key));
    if (text !== undefined && text !== '') return text;
  }
  return undefined;
}

/**
 * failureText strips the first "Exception: " it finds, so an SseException goes around it and its
 * message is shown word for word.
 */
function streamFailureText(error: unknown): string {
  return error instanceof SseException ? error.message : failureText(error);
}
