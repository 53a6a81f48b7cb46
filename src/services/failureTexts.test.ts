/*
 * Table tests for turning a raw failure message into screen text or into the code that is stored.
 * Rows go through the same clean-up of blanks and exception prefixes, then through matching rules
 * whose order differs between showing and storing. The display tables run each message in English
 * and Chinese, so a row also tells translated texts from those passed through as they came.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../l10n/AppLocalizations.ts';
import {
  classifyTaskFailureMessage,
  displayApiMessage,
  displayKnownTaskFailure,
  displayTaskFailure,
} from './failureTexts.ts';

const en = AppLocalizations.of('en');
const zh = AppLocalizations.of('zh');
const NET_EN = 'Network connection failed. Check your network and try again';
const NET_ZH = '网络连接失败，请检查网络后重试';

describe('displayApiMessage', () => {
  // Columns are the message, the English result and the Chinese result. A blank message gives the
  // caller's fallback. 'no_speech' comes back as it is, because this function translates network
  // failures and knows no task codes.
  it.each<[string | undefined, string, string]>([
    [undefined, 'Sign in failed', '登录失败'],
    ['   ', 'Sign in failed', '登录失败'],
    ['Exception: HttpException: Connection refused', NET_EN, NET_ZH],
    ['network_failed', NET_EN, NET_ZH],
    ['请求超时', NET_EN, NET_ZH],
    ['密码错误', '密码错误', '密码错误'],
    ['  Exception: Email taken ', 'Email taken', 'Email taken'],
    ['no_speech', 'no_speech', 'no_speech'],
  ])('%j', (message, inEnglish, inChinese) => {
    expect(displayApiMessage(en, message, 'Sign in failed')).toBe(inEnglish);
    expect(displayApiMessage(zh, message, '登录失败')).toBe(inChinese);
  });
});

describe('displayTaskFailure', () => {
  // Task codes are compared exactly, so 'transcript_failed' is translated while
  // 'TRANSCRIPT_FAILED' falls through every rule and is shown unchanged. The Chinese messages
  // beside the codes must lead to the same text as their code.
  it.each<[string | undefined, string, string]>([
    [undefined, 'This task failed', '任务已失败'],
    ['  ', 'This task failed', '任务已失败'],
    ['no_speech', 'No speech detected. Check that the file has audible audio', '没听到人声，请检查文件里的声音'],
    [
      'Exception: 未检测到有效语音',
      'No speech detected. Check that the file has audible audio',
      '没听到人声，请检查文件里的声音',
    ],
    [
      'transcript_unavailable',
      'Transcription is temporarily unavailable. Please try again later',
      '转写服务暂时不可用，请稍后重试',
    ],
    [
      '转录服务暂时不可用，请稍后重试',
      'Transcription is temporarily unavailable. Please try again later',
      '转写服务暂时不可用，请稍后重试',
    ],
    ['transcript_result_error', 'Transcription result is invalid. Please try again later', '转写结果异常，请稍后重试'],
    ['转录结果异常，请稍后重试', 'Transcription result is invalid. Please try again later', '转写结果异常，请稍后重试'],
    ['transcript_failed', 'Transcription failed. Please try again later', '转写失败，请稍后重试'],
    ['转录失败', 'Transcription failed. Please try again later', '转写失败，请稍后重试'],
    ['转录失败，请稍后重试', 'Transcription failed. Please try again later', '转写失败，请稍后重试'],
    ['TRANSCRIPT_FAILED', 'TRANSCRIPT_FAILED', 'TRANSCRIPT_FAILED'],
    ['network_failed', NET_EN, NET_ZH],
    ['SocketException: Connection reset by peer', NET_EN, NET_ZH],
    // both tests pass: the no-speech text wins when shown
    [
      'connection failed: silent audio',
      'No speech detected. Check that the file has audible audio',
      '没听到人声，请检查文件里的声音',
    ],
    ['File too large', 'File too large', 'File too large'],
  ])('%j', (message, inEnglish, inChinese) => {
    expect(displayTaskFailure(en, message)).toBe(inEnglish);
    expect(displayTaskFailure(zh, message)).toBe(inChinese);
  });
});

describe('displayKnownTaskFailure', () => {
  // Differs from displayTaskFailure when nothing is left after cleaning: 'Exception: ' gives
  // undefined here, not the general "This task failed" text.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['Exception: ', undefined],
    ['no_speech', 'No speech detected. Check that the file has audible audio'],
    ['quota', 'quota'],
  ])('%j', (message, text) => expect(displayKnownTaskFailure(en, message)).toBe(text));
});

describe('classifyTaskFailureMessage', () => {
  // Storing tests for a network failure before missing speech, the reverse of showing. 'connection
  // failed: silent audio' is therefore stored as 'network_failed' and later shown as the network
  // text, although the raw message, shown directly, gives the no-speech text.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['Exception: Failed host lookup: api.example.com', 'network_failed'],
    ['HttpException: Connection closed', 'network_failed'],
    ['No speech found in the media', 'no_speech'],
    ['connection failed: silent audio', 'network_failed'],
    ['  Something odd  ', 'Something odd'],
  ])('%j → %j', (message, code) => expect(classifyTaskFailureMessage(message)).toBe(code));
});
