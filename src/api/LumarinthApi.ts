/**
 * The backend facade: one operation per endpoint. Each checks its arguments, sends one request
 * through `ApiClient` (or opens one stream through `SseClient`), reads the reply envelope and
 * parses the data into records. Request operations never throw; streams and the media upload
 * raise. The operations live by family under ./facade/.
 */
import type { CheckUrlResult } from '../models/CheckUrlResult.ts';
import type { HotListPage } from '../models/ExploreItem.ts';
import type { LoginResult, RegisterResult } from '../models/LoginResult.ts';
import type { ShareLink } from '../models/ShareLink.ts';
import type { SubtitleWordItem } from '../models/SubtitleWordItem.ts';
import type { SummarizeRecord } from '../models/SummarizeRecord.ts';
import type { SummaryPromptTemplate } from '../models/SummaryPromptTemplate.ts';
import type { SummarySourceKind } from '../models/SummarySourceKind.ts';
import type { UserProfile } from '../models/UserProfile.ts';
import type { VideoDetailData } from '../models/VideoDetailData.ts';
import type { VideoEnumConfig } from '../models/VideoEnumConfig.ts';
import type { VideoFolder } from '../models/VideoFolder.ts';
import type { VideoListPage } from '../models/VideoListPage.ts';
import type { DocParseResult, VideoParseResult } from '../models/VideoParseResult.ts';
import { OssUploadService, type OssUploadedObject } from './upload/OssUploadService.ts';
import type { OssUploadHandle } from './upload/ossUploadErrors.ts';
import type { ApiClient } from './ApiClient.ts';
import type { ApiResponse } from './ApiResponse.ts';
import { SseClient, type SseStream } from './SseClient.ts';
import * as account from './facade/accountOperations.ts';
import * as chat from './facade/chatOperations.ts';
import * as creation from './facade/creationOperations.ts';
import * as detail from './facade/detailOperations.ts';
import type { FacadeContext } from './facade/FacadeContext.ts';
import * as library from './facade/libraryOperations.ts';
import type { JsonObject } from '../models/jsonReaders.ts';
import type { IntegerId } from './pathIds.ts';

export { parseSubtitleWordItems, VideoWordsBundle, pollWaitMs } from './facade/detailOperations.ts';
export { looksLikeServerRid, type ParseByOssArgs } from './facade/creationOperations.ts';
export type { SetSummaryPromptArgs } from './facade/accountOperations.ts';
export type { VideoListFilters } from './facade/libraryOperations.ts';

/**
 * The methods add no logic: the arguments are forwarded, with `this` in front as the context, to a
 * function of the account, library, creation, detail or chat module. Because `this` is that
 * context, a method taken off its object (`const f = api.login`) would hand the operation
 * undefined, so call it on the instance or bind it. Method and function keep the same argument
 * order, and many neighbouring arguments are plain strings, so a swapped pair still compiles.
 */
export class LumarinthApi implements FacadeContext {
  /**
   * Built over the same `client` that plain requests go through, so streams and requests share one
   * ApiClient and with it one session.
   */
  readonly sse: SseClient;
  readonly oss: OssUploadService;

  /**
   * `client` is a parameter property, already assigned when the body runs. The options default to
   * an empty object, which makes `new LumarinthApi(client)` enough.
   */
  constructor(
    readonly client: ApiClient,
    options: { oss?: OssUploadService } = {},
  ) {
    this.sse = new SseClient(client);
    // `??` covers an absent `oss` as well as one given as undefined. A service passed in is used
    // as it is, with whichever client it was built on; the default one shares this facade's
    // client.
    this.oss = options.oss ?? new OssUploadService(client);
  }

  // Auth and user.
  login(email: string, password: string): Promise<ApiResponse<LoginResult>> {
    return account.login(this, email, password);
  }
  /**
   * A missing `platform` is forwarded as undefined, so a default for it has to be chosen in the
   * operation, not here.
   */
  loginWithGoogle(code: string, platform?: string): Promise<ApiResponse<LoginResult>> {
    return account.loginWithGoogle(this, code, platform);
  }
  getGoogleLoginUrl(): Promise<ApiResponse<string>> {
    return account.getGoogleLoginUrl(this);
  }
  register(email: string, name: string, password: string): Promise<ApiResponse<RegisterResult>> {
    return account.register(this, email, name, password);
  }
  getUserInfo(): Promise<ApiResponse<UserProfile>> {
    return account.getUserInfo(this);
  }
  /**
   * `ApiResponse<never>` types the reply as having no data to read: the outcome lies in the
   * envelope alone. The same goes for the other operations typed this way.
   */
  logout(): Promise<ApiResponse<never>> {
    return account.logout(this);
  }
  deleteAccount(): Promise<ApiResponse<never>> {
    return account.deleteAccount(this);
  }

  // Configuration and templates.
  setSummaryLang(code: string): Promise<ApiResponse<never>> {
    return account.setSummaryLang(this, code);
  }
  setAiModel(model: string): Promise<ApiResponse<never>> {
    return account.setAiModel(this, model);
  }
  getVideoConfigEnum(): Promise<ApiResponse<VideoEnumConfig>> {
    return account.getVideoConfigEnum(this);
  }
  getSummaryPrompts(): Promise<ApiResponse<SummaryPromptTemplate[]>> {
    return account.getSummaryPrompts(this);
  }
  /**
   * The data is typed as possibly undefined, unlike that of `createCustomPrompt`, so check for a
   * template before using it.
   */
  setSummaryPrompt(args: account.SetSummaryPromptArgs): Promise<ApiResponse<SummaryPromptTemplate | undefined>> {
    return account.setSummaryPrompt(this, args);
  }
  /**
   * Five strings in a row: the compiler cannot tell depth, length and tone apart, so a change of
   * order has to be made here, in `account.createCustomPrompt` and at the callers together.
   */
  createCustomPrompt(
    name: string,
    description: string,
    depth: string,
    length: string,
    tone: string,
  ): Promise<ApiResponse<SummaryPromptTemplate>> {
    return account.createCustomPrompt(this, name, description, depth, length, tone);
  }
  deleteSummaryPrompt(promptId: IntegerId): Promise<ApiResponse<never>> {
    return account.deleteSummaryPrompt(this, promptId);
  }

  // Library.
  getVideoList(
    limit: number,
    page: number,
    filters: library.VideoListFilters = {},
  ): Promise<ApiResponse<VideoListPage>> {
    // `limit` comes before `page` and both are numbers: page 2 with 20 items is `getVideoList(20,
    // 2)`. The empty filters stand in for an omitted or undefined argument; null would not trigger
    // that default.
    return library.getVideoList(this, limit, page, filters);
  }
  getHotList(): Promise<ApiResponse<HotListPage>> {
    return library.getHotList(this);
  }
  getVideoFolders(): Promise<ApiResponse<VideoFolder[]>> {
    return library.getVideoFolders(this);
  }
  createVideoFolder(name: string): Promise<ApiResponse<never>> {
    return library.createVideoFolder(this, name);
  }
  renameVideoFolder(folderId: IntegerId, name: string): Promise<ApiResponse<never>> {
    return library.renameVideoFolder(this, folderId, name);
  }
  deleteVideoFolder(folderId: IntegerId): Promise<ApiResponse<never>> {
    return library.deleteVideoFolder(this, folderId);
  }
  /**
   * The folder comes first and the item second, the reverse of the order in the method's name.
   */
  moveVideoToFolder(folderId: IntegerId, rid: string): Promise<ApiResponse<never>> {
    return library.moveVideoToFolder(this, folderId, rid);
  }
  editVideoTitle(rid: string, title: string): Promise<ApiResponse<never>> {
    return library.editVideoTitle(this, rid, title);
  }
  /**
   * The data is `unknown`: the type promises nothing about its shape, so a caller must narrow it
   * before reading from it.
   */
  deleteVideo(rid: string): Promise<ApiResponse<unknown>> {
    return library.deleteVideo(this, rid);
  }
  createShareLink(rid: string): Promise<ApiResponse<ShareLink>> {
    return library.createShareLink(this, rid);
  }
  /**
   * Resolves to a bare string or undefined instead of an envelope, so undefined is the sole sign
   * that there is no reason to show, and no error code comes with it.
   */
  resolveListFailureReason(rid: string): Promise<string | undefined> {
    return library.resolveListFailureReason(this, rid);
  }

  // Creation.
  checkVideoUrl(link: string): Promise<ApiResponse<CheckUrlResult>> {
    return creation.checkVideoUrl(this, link);
  }
  parseVideoLink(link: string): Promise<ApiResponse<VideoParseResult>> {
    return creation.parseVideoLink(this, link);
  }
  /**
   * Language first, then rid, as in `getSubtitleInfo`, whereas `detectVideoLanguage` starts with
   * the rid. These are strings throughout, so mixing up the two orders goes unnoticed by the
   * compiler.
   */
  prepareVideoContentV2(langCode: string, rid: string): Promise<ApiResponse<never>> {
    return creation.prepareVideoContentV2(this, langCode, rid);
  }
  createVideoTranscribeTask(
    duration: number | undefined,
    langCode: string,
    rid: string,
    speakers: number,
    mode: number,
  ): Promise<ApiResponse<never>> {
    // `duration` may be unknown, but as the first parameter it has to be written out as undefined.
    // `speakers` and `mode` are both numbers: the ending `2, 1` means two speakers and mode 1, and
    // the reverse would compile too.
    return creation.createVideoTranscribeTask(this, duration, langCode, rid, speakers, mode);
  }
  detectVideoLanguage(rid: string, title: string): Promise<ApiResponse<string>> {
    return creation.detectVideoLanguage(this, rid, title);
  }
  parseUploadedMediaByOss(args: creation.ParseByOssArgs): Promise<ApiResponse<DocParseResult>> {
    return creation.parseUploadedMediaByOss(this, args);
  }
  /** Raises on failure (empty or oversized file, cancel, storage refusal). */
  uploadMediaFile(
    file: Blob,
    fileName: string,
    handle: OssUploadHandle,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<OssUploadedObject> {
    // Resolves to the uploaded object itself with no envelope around it, so a caller needs
    // try/catch here where the request operations have a reply to inspect.
    return creation.uploadMediaFile(this, file, fileName, handle, onProgress);
  }
  /**
   * `failure` may be undefined yet stands first, so a caller without a text passes undefined
   * explicitly.
   */
  reportVideoFailure(failure: string | undefined, rid: string): Promise<ApiResponse<never>> {
    return creation.reportVideoFailure(this, failure, rid);
  }
  /**
   * Answers synchronously from the string alone. It is handed no context and therefore no client,
   * which also makes it the one method that does not depend on `this`.
   */
  looksLikeServerRid(rid: string): boolean {
    return creation.looksLikeServerRid(rid);
  }

  // Detail.
  getVideoDetail(rid: string): Promise<ApiResponse<VideoDetailData>> {
    return detail.getVideoDetail(this, rid);
  }
  /** Waits until the item is prepared; the signal stops the wait (the detail screen's disposal). */
  pollVideoDetail(rid: string, signal?: AbortSignal): Promise<ApiResponse<VideoDetailData>> {
    // Without a signal this method offers no way to stop the wait from outside, so a caller that
    // may go away early should pass one.
    return detail.pollVideoDetail(this, rid, signal);
  }
  getVideoWordsBundle(rid: string): Promise<ApiResponse<detail.VideoWordsBundle>> {
    return detail.getVideoWordsBundle(this, rid);
  }
  getSummarizeList(rid: string): Promise<ApiResponse<SummarizeRecord[]>> {
    return detail.getSummarizeList(this, rid);
  }
  editSummarize(content: string, summarizeId: IntegerId): Promise<ApiResponse<never>> {
    return detail.editSummarize(this, content, summarizeId);
  }
  /**
   * The rid leads and the model follows; the other methods here that take both put the model
   * first.
   */
  getMindmapMarkdown(rid: string, aiModel: string): Promise<ApiResponse<string>> {
    return detail.getMindmapMarkdown(this, rid, aiModel);
  }
  getSubtitleInfo(langCode: string, rid: string): Promise<ApiResponse<SubtitleWordItem[]>> {
    return detail.getSubtitleInfo(this, langCode, rid);
  }
  copyVideo(rid: string): Promise<ApiResponse<string>> {
    return detail.copyVideo(this, rid);
  }
  /**
   * Returns the stream itself, not a promise. An SseStream sends its request once it is iterated
   * or given to `listen`, and it takes one listener, so a second run needs a second call.
   */
  summarizeGenerateStream(aiModel: string, langCode: string, promptId: IntegerId, rid: string): SseStream {
    return detail.summarizeGenerateStream(this, aiModel, langCode, promptId, rid);
  }
  sectionSummarize(aiModel: string, langCode: string, onlyCache: boolean, rid: string): SseStream {
    return detail.sectionSummarize(this, aiModel, langCode, onlyCache, rid);
  }
  overviewSummarize(aiModel: string, langCode: string, rid: string): SseStream {
    return detail.overviewSummarize(this, aiModel, langCode, rid);
  }
  /**
   * `promptId` may be undefined but cannot be left out, since required parameters follow it. It
   * shares its id type with `summarizeId`, so exchanging those two is not a type error.
   */
  translateSummarizeStream(
    aiModel: string,
    promptId: IntegerId | undefined,
    rid: string,
    summarizeId: IntegerId,
    transCode: string,
  ): SseStream {
    return detail.translateSummarizeStream(this, aiModel, promptId, rid, summarizeId, transCode);
  }
  translateSubtitlesStream(kind: SummarySourceKind, rid: string, transCode: string): SseStream {
    return detail.translateSubtitlesStream(this, kind, rid, transCode);
  }

  // Chat.
  aiChatQuiz(
    aiModel: string,
    content: string,
    relDataId: string | undefined,
    relDataType: string | undefined,
    selectedResources: readonly JsonObject[],
    sessionId: string,
  ): SseStream {
    // A question without related data passes undefined for `relDataId` and `relDataType`. The
    // resources are typed readonly, so the caller's array is not to be changed on this path.
    return chat.aiChatQuiz(this, aiModel, content, relDataId, relDataType, selectedResources, sessionId);
  }
  aiChatRegenerate(aiModel: string, rid: string): SseStream {
    return chat.aiChatRegenerate(this, aiModel, rid);
  }
  saveChatRes(content: string, contentType: number, rid: string): Promise<ApiResponse<never>> {
    return chat.saveChatRes(this, content, contentType, rid);
  }
  /**
   * Both related-data values are required here, unlike in `aiChatQuiz`. There is a limit but no
   * page, so a caller can ask for more entries but not for a later slice.
   */
  chatList(limit: number, relDataId: string, relDataType: string): Promise<ApiResponse<unknown>> {
    return chat.chatList(this, limit, relDataId, relDataType);
  }
  chatInfo(sessionId: string): Promise<ApiResponse<unknown>> {
    return chat.chatInfo(this, sessionId);
  }
  editChatTitle(sessionId: string, title: string): Promise<ApiResponse<never>> {
    return chat.editChatTitle(this, sessionId, title);
  }
  deleteChat(sessionId: string): Promise<ApiResponse<never>> {
    return chat.deleteChat(this, sessionId);
  }
}
