/** Sign-in, sign-up, the user's account and the configuration lists. */
import { type JsonObject, field, isJsonObject, readPrintedText } from '../../models/jsonReaders.ts';
import { SummaryLangs } from '../../constant/SummaryLangs.ts';
import { AiModelInfo } from '../../models/AiModelInfo.ts';
import { LoginResult, RegisterResult } from '../../models/LoginResult.ts';
import { SummaryPromptTemplate } from '../../models/SummaryPromptTemplate.ts';
import { pickUserAvatarRaw, UserProfile } from '../../models/UserProfile.ts';
import { SpeakerOption, TranscriptModeOption, VideoEnumConfig } from '../../models/VideoEnumConfig.ts';
import { ApiResponse, NETWORK_FAILED } from '../ApiResponse.ts';
import type { FacadeContext } from './FacadeContext.ts';
import { carry, okFromBody, refused, unwrapAck, unwrapDataObject } from './replyReaders.ts';

/**
 * The password as the backend takes it. Its digest code loads on first use, as only the sign-in
 * and sign-up pages need it; undefined when that code could not be fetched.
 */
async function passwordForm(password: string): Promise<string | undefined> {
  // The try spans both the import and the hashing, so a throw in either gives undefined, and login
  // and register then stop before posting anything.
  try {
    const { md5Password } = await import('./md5Password.ts');
    return md5Password(password);
  } catch {
    return undefined;
  }
}

/**
 * Shared ending of both sign-ins. A failed envelope is carried on unchanged; a missing name or
 * avatar is tolerated, a missing token is not. The email comes from the caller because it is not
 * read from the reply.
 */
function readLogin(
  result: ApiResponse<unknown>,
  label: string,
  missingToken: string,
  email: string,
): ApiResponse<LoginResult> {
  const unwrapped = unwrapDataObject(result.data, label, result.code);
  if (!unwrapped.success) return carry(unwrapped);
  const data = unwrapped.data;
  const token = readPrintedText(field(data, 'token')) ?? '';
  // A missing and an empty token end alike, so no LoginResult is built without a usable token.
  if (token === '') return ApiResponse.failure(missingToken, result.code);
  const name = readPrintedText(field(data, 'name')) ?? '';
  const avatar = pickUserAvatarRaw(readPrintedText(field(data, 'avatar')), readPrintedText(field(data, 'picture')));
  return ApiResponse.ok(new LoginResult(token, email, name, avatar), result.code);
}

/**
 * The input checks run first, so an empty field costs neither the loading of the digest code nor a
 * request. The email is trimmed, but the password is hashed exactly as typed, since blanks can be
 * part of it.
 */
export async function login(api: FacadeContext, email: string, password: string): Promise<ApiResponse<LoginResult>> {
  const trimmed = email.trim();
  if (trimmed === '') return refused('email 不能为空');
  if (password === '') return refused('password 不能为空');
  const hashed = await passwordForm(password);
  // Reported as a network failure because the digest code itself had to be fetched;
  // looksLikeNetworkFailure recognises this text.
  if (hashed === undefined) return ApiResponse.failure(NETWORK_FAILED);
  const result = await api.client.post('/api/auth/login', { email: trimmed, password: hashed });
  return readLogin(result, '登录', '登录响应缺少 token', trimmed);
}

/**
 * Posts to the same endpoint as login, which gets a code here in place of email and password.
 */
export async function loginWithGoogle(
  api: FacadeContext,
  code: string,
  platform?: string,
): Promise<ApiResponse<LoginResult>> {
  if (code === '') return refused('code 不能为空');
  const body: JsonObject = { code };
  // The key is left out altogether when no platform is given, rather than sent empty.
  if (platform !== undefined && platform !== '') body.platform = platform;
  const result = await api.client.post('/api/auth/login', body);
  return readLogin(result, 'Google 登录', 'Google 登录响应缺少 token', '');
}

export async function getGoogleLoginUrl(api: FacadeContext): Promise<ApiResponse<string>> {
  const result = await api.client.get('/api/auth/login/google');
  const unwrapped = unwrapDataObject(result.data, 'Google 登录地址', result.code);
  if (!unwrapped.success) return carry(unwrapped);
  // An absent address reads as an empty text, so both cases meet in the one failure below.
  const url = readPrintedText(field(unwrapped.data, 'login_url')) ?? '';
  return url === ''
    ? ApiResponse.failure('Google 登录地址缺少 login_url', result.code)
    : ApiResponse.ok(url, result.code);
}

/**
 * The fields are checked in the order name, email, password, and the first empty one decides the
 * refusal. The password takes the same form as in login, otherwise the new account could not be
 * signed in to.
 */
export async function register(
  api: FacadeContext,
  email: string,
  name: string,
  password: string,
): Promise<ApiResponse<RegisterResult>> {
  const trimmedName = name.trim();
  const trimmedEmail = email.trim();
  if (trimmedName === '') return refused('name 不能为空');
  if (trimmedEmail === '') return refused('email 不能为空');
  if (password === '') return refused('password 不能为空');
  const hashed = await passwordForm(password);
  if (hashed === undefined) return ApiResponse.failure(NETWORK_FAILED);
  const result = await api.client.post('/api/auth/register', {
    name: trimmedName,
    email: trimmedEmail,
    password: hashed,
  });
  const unwrapped = unwrapDataObject(result.data, '注册', result.code);
  if (!unwrapped.success) return carry(unwrapped);
  const msg = readPrintedText(field(unwrapped.data, 'msg'));
  // An empty message becomes undefined, so callers have a single "no message" case to test.
  return ApiResponse.ok(new RegisterResult(msg ? msg : undefined), result.code);
}

export async function getUserInfo(api: FacadeContext): Promise<ApiResponse<UserProfile>> {
  const result = await api.client.get('/api/user/info');
  const unwrapped = unwrapDataObject(result.data, '用户信息', result.code);
  if (!unwrapped.success) return carry(unwrapped);
  return ApiResponse.ok(UserProfile.fromUserInfoJson(unwrapped.data), result.code);
}

export async function logout(api: FacadeContext): Promise<ApiResponse<never>> {
  const result = await api.client.post('/api/auth/login-out', {});
  // Signing out needs nothing back: a success envelope without data is a success.
  return unwrapAck(result.data, '退出登录', result.code);
}

export async function deleteAccount(api: FacadeContext): Promise<ApiResponse<never>> {
  return okFromBody(await api.client.delete('/api/user/delete'), '删除账号失败');
}

/**
 * A code outside the supported list is refused locally and never reaches the backend.
 */
export async function setSummaryLang(api: FacadeContext, code: string): Promise<ApiResponse<never>> {
  if (!SummaryLangs.isSupported(code)) return refused('不支持的输出语言');
  const result = await api.client.post('/api/user/set-config', { key: 'SummaryLang', value: code });
  return unwrapAck(result.data, '设置语言', result.code);
}

/**
 * Only emptiness is checked; an unknown model name is still sent and left for the backend to
 * judge.
 */
export async function setAiModel(api: FacadeContext, model: string): Promise<ApiResponse<never>> {
  if (model === '') return refused('ai_model 不能为空');
  const result = await api.client.post('/api/video/set-ai-model', { ai_model: model });
  return unwrapAck(result.data, '设置模型', result.code);
}

/**
 * Reads a whole number or its text, and gives undefined for the rest so that callers can chain
 * defaults with "??". For example ' 12 ' gives 12, while 1.5 and '7.5' give undefined. Signs are
 * accepted, so '-1' gives -1 and the range is the caller's concern.
 */
function intOrIntText(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  // The whole text must match, because parseInt alone would read '7px' as 7.
  if (typeof value === 'string' && /^[+-]?[0-9]+$/.test(value.trim())) {
    const parsed = Number.parseInt(value.trim(), 10);
    // Digits beyond the safe integer range would come out rounded, so they count as unreadable.
    return Number.isSafeInteger(parsed) ? parsed : undefined;
  }
  return undefined;
}

/**
 * Keeps the order of the list and drops entries that are not objects or that the reader turns
 * down, so one bad entry does not cost the others. The reader must signal this with undefined; a
 * throw would end the whole reading.
 */
function readEach<T>(list: unknown, read: (entry: unknown) => T | undefined): T[] {
  if (!Array.isArray(list)) return [];
  const out: T[] = [];
  for (const entry of list) {
    if (!isJsonObject(entry)) continue;
    const value = read(entry);
    if (value !== undefined) out.push(value);
  }
  return out;
}

/**
 * Speakers are required, while models and modes may be missing and then come out as empty lists.
 */
export async function getVideoConfigEnum(api: FacadeContext): Promise<ApiResponse<VideoEnumConfig>> {
  const result = await api.client.get('/api/video/config-enum');
  const unwrapped = unwrapDataObject(result.data, '配置枚举', result.code);
  if (!unwrapped.success) return carry(unwrapped);
  const data = unwrapped.data;
  const models = readEach(field(data, 'ai_model'), (e) => AiModelInfo.fromJson(e));
  const speakersRaw = field(data, 'speakers');
  // Tested on the raw value because readEach turns a non-list into an empty list, which would blur
  // a missing field with one that has no readable entry.
  if (!Array.isArray(speakersRaw)) return ApiResponse.failure('配置枚举缺少 speakers', result.code);
  const speakers = readEach(speakersRaw, (e) => SpeakerOption.fromJson(e));
  if (speakers.length === 0) return ApiResponse.failure('配置枚举 speakers 为空', result.code);
  const modes = readEach(field(data, 'transcript_modes'), (e) => TranscriptModeOption.fromJson(e));
  // The first readable value wins: the field itself, then the first listed mode, then 5. With 'x'
  // and listed modes 3 and 4 the result is 3.
  let defaultMode = intOrIntText(field(data, 'default_transcript_task_api')) ?? modes[0]?.taskApi ?? 5;
  // A readable but non-positive value goes straight to 5 without trying the listed modes.
  if (defaultMode <= 0) defaultMode = 5;
  // '8' gives 8 and 0 gives 5; no upper bound is applied.
  let chatLimit = intOrIntText(field(data, 'ai_chat_max_summaries')) ?? 5;
  if (chatLimit < 1) chatLimit = 5;
  return ApiResponse.ok(new VideoEnumConfig(speakers, models, defaultMode, modes, chatLimit), result.code);
}

export async function getSummaryPrompts(api: FacadeContext): Promise<ApiResponse<SummaryPromptTemplate[]>> {
  const result = await api.client.get('/api/video/prompts');
  const unwrapped = unwrapDataObject(result.data, '总结模板', result.code);
  if (!unwrapped.success) return carry(unwrapped);
  return ApiResponse.ok(SummaryPromptTemplate.listFromResponse(unwrapped.data), result.code);
}

/**
 * The type steers both directions: 'Summary' is the only one that sends include, timestamp and
 * emoji, and 'Customer' makes the reply be read as a custom template. Ids may be bigint, since a
 * number cannot hold every integer beyond 2^53 - 1 exactly.
 */
export interface SetSummaryPromptArgs {
  promptId: number | bigint;
  name: string;
  description: string;
  type: string | undefined;
  depth: string;
  length: string;
  tone: string;
  include: readonly string[];
  timestamp: boolean;
  emoji: boolean;
}

/**
 * Success with an undefined template is possible: the save was acknowledged, but the reply held no
 * readable template. Callers must handle that case.
 */
export async function setSummaryPrompt(
  api: FacadeContext,
  args: SetSummaryPromptArgs,
): Promise<ApiResponse<SummaryPromptTemplate | undefined>> {
  const result = await api.client.post('/api/video/set-prompt', {
    prompt_id: args.promptId,
    prompt_name: args.name,
    prompt_description: args.description,
    depth: args.depth,
    length: args.length,
    tone: args.tone,
    options:
      args.type === 'Summary' ? { include: [...args.include], timestamp: args.timestamp, emoji: args.emoji } : null,
  });
  // The acknowledgement is settled before the data is looked at, so a refused save never yields a
  // template.
  const ack = okFromBody(result, '保存模板失败');
  if (!ack.success) return carry(ack);
  const body = result.data;
  const data = isJsonObject(body) ? field(body, 'data') : undefined;
  const template = isJsonObject(data) ? SummaryPromptTemplate.fromJson(data, args.type === 'Customer') : undefined;
  return ApiResponse.ok(template, result.code);
}

/**
 * Uses the endpoint of setSummaryPrompt but sends no prompt_id and no options.
 */
export async function createCustomPrompt(
  api: FacadeContext,
  name: string,
  description: string,
  depth: string,
  length: string,
  tone: string,
): Promise<ApiResponse<SummaryPromptTemplate>> {
  const result = await api.client.post('/api/video/set-prompt', {
    prompt_name: name,
    prompt_description: description,
    depth,
    length,
    tone,
  });
  const unwrapped = unwrapDataObject(result.data, '保存自定义提示词', result.code);
  if (!unwrapped.success) return carry(unwrapped);
  const template = SummaryPromptTemplate.fromJson(unwrapped.data, true);
  // Stricter than setSummaryPrompt: an unreadable template is a failure here, although the request
  // itself went through.
  return template ? ApiResponse.ok(template, result.code) : ApiResponse.failure('保存模板失败', result.code);
}

/**
 * Takes the id as number or bigint, like setSummaryPrompt, so a large id is not rounded on its way
 * into the request body.
 */
export async function deleteSummaryPrompt(api: FacadeContext, promptId: number | bigint): Promise<ApiResponse<never>> {
  return okFromBody(await api.client.post('/api/video/delete-prompt', { prompt_id: promptId }), '删除模板失败');
}
