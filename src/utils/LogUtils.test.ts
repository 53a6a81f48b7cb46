/*
 * Checks which log calls reach the console in which environment, and in what shape. Both console
 * methods are spied on and silenced before each case, and the expectations compare the recorded
 * calls. The environment is switched through `AppConfig` rather than `setVerbose`, so the link
 * from the configuration to the logger's verbose flag is covered too.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AppConfig, AppEnvironment } from '../config/AppConfig.ts';
import { LogUtils } from './LogUtils.ts';

let log: MockInstance<typeof console.log>;
let error: MockInstance<typeof console.error>;

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  log.mockImplementation(() => undefined);
  // The last case sets no environment itself: left in production, `info` would never reach the
  // throwing console and its check would prove nothing.
  AppConfig.setEnvironment(AppEnvironment.test);
  vi.restoreAllMocks();
});

function inEnvironment(env: AppEnvironment): void {
  AppConfig.setEnvironment(env);
  // Drops whatever the switch itself may have logged, so the calls compared later come from the
  // case alone.
  log.mockClear();
  error.mockClear();
}

describe('LogUtils', () => {
  it('prints notes, warnings, download traces and plain lines outside production', () => {
    inEnvironment(AppEnvironment.test);
    LogUtils.info('SSE 完成');
    LogUtils.warning('重试');
    LogUtils.downloadTrace('分片 3/10');
    LogUtils.debugLog('raw');
    expect(log.mock.calls).toEqual([['ℹ️ SSE 完成'], ['⚠️ 重试'], ['📥 分片 3/10'], ['raw']]);
  });

  it('prints none of them in production', () => {
    inEnvironment(AppEnvironment.prod);
    LogUtils.info('a');
    LogUtils.warning('b');
    LogUtils.downloadTrace('c');
    LogUtils.debugLog('d');
    expect(log).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it.each(AppEnvironment.values)('prints errors with the error and stack as separate outputs in %s', (env) => {
    inEnvironment(env);
    LogUtils.error('ApiClient 请求失败', new TypeError('Failed to fetch'), 'at send (ApiClient.ts:1)');
    expect(error.mock.calls).toEqual([
      ['❌ ApiClient 请求失败'],
      ['Error: TypeError: Failed to fetch'],
      ['at send (ApiClient.ts:1)'],
    ]);
  });

  it('prints only what was given and describes plain values', () => {
    LogUtils.error('只有消息');
    LogUtils.error('对象', { code: 7 });
    LogUtils.error('文本', 'boom');
    // A call without an error gives one output; a plain object is printed as JSON and a string as
    // it stands.
    expect(error.mock.calls).toEqual([
      ['❌ 只有消息'],
      ['❌ 对象'],
      ['Error: {"code":7}'],
      ['❌ 文本'],
      ['Error: boom'],
    ]);
  });

  it('never throws, even when the console or the error does', () => {
    error.mockImplementation(() => {
      throw new Error('console gone');
    });
    const hostile = {
      toJSON() {
        throw new Error('no');
      },
    };
    expect(() => LogUtils.error('x', hostile)).not.toThrow();
    log.mockImplementation(() => {
      throw new Error('console gone');
    });
    // `info` prints through `debugLog` while `downloadTrace` prints by itself, so both guarded
    // paths are tried.
    expect(() => LogUtils.info('x')).not.toThrow();
    expect(() => LogUtils.downloadTrace('x')).not.toThrow();
  });
});
