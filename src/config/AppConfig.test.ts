/*
 * Checks how a build setting becomes an environment and how AppConfig hands out the configuration
 * object for it. The environment and the cached object are static and therefore shared by the
 * tests, so cases that depend on them set the environment first and the hook after each test
 * returns it to test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AppConfig, AppEnvironment, ProdConfig, TestConfig } from './AppConfig.ts';

let log: MockInstance<typeof console.log>;

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Switching the environment writes a log line, so it runs before the console spy is restored.
afterEach(() => {
  vi.unstubAllEnvs();
  AppConfig.setEnvironment(AppEnvironment.test);
  vi.restoreAllMocks();
});

describe('AppEnvironment', () => {
  it('keeps its members in order with their values and labels', () => {
    expect(AppEnvironment.values.map((e) => [e.value, e.label])).toEqual([
      ['test', '测试环境'],
      ['prod', '生产环境'],
    ]);
  });

  it.each([
    ['prod', 'prod'],
    ['production', 'prod'],
    ['Production', 'prod'],
    ['PROD', 'prod'],
    ['test', 'test'],
    ['testing', 'test'],
    ['dev', 'test'],
    ['Development', 'test'],
    ['', 'test'],
    ['staging', 'test'],
    [' prod', 'test'],
    ['prod-eu', 'test'],
  ])('fromString(%j) gives %s', (text, expected) => {
    // Case is ignored, but the whole word must match: ' prod' with its leading space and 'prod-eu'
    // both fall back to test.
    expect(AppEnvironment.fromString(text).value).toBe(expected);
  });
});

describe('AppConfig', () => {
  it('makes the configuration of the current environment once and caches it', () => {
    AppConfig.setEnvironment(AppEnvironment.test);
    const first = AppConfig.instance;
    expect(first).toBeInstanceOf(TestConfig);
    expect(AppConfig.instance).toBe(first);
    expect(first.isProduction).toBe(false);
    expect(first.requestTimeoutMs).toBe(45_000);
  });

  it('drops the cached object when the environment changes', () => {
    AppConfig.setEnvironment(AppEnvironment.test);
    // Held across the switch, since setEnvironment clears the cache and the next read builds a new
    // object.
    const before = AppConfig.instance;
    AppConfig.setEnvironment(AppEnvironment.prod);
    const after = AppConfig.instance;
    expect(after).not.toBe(before);
    expect(after).toBeInstanceOf(ProdConfig);
    expect(after.isProduction).toBe(true);
    expect(after.requestTimeoutMs).toBe(30_000);
  });

  it('logs the switch with the label of the new environment outside production', () => {
    AppConfig.setEnvironment(AppEnvironment.test);
    expect(log).toHaveBeenCalledWith('ℹ️ 环境已切换到: 测试环境');
  });

  it.each([
    ['production', ProdConfig],
    ['prod', ProdConfig],
    ['development', TestConfig],
    ['nonsense', TestConfig],
  ])('initializeEnvironment reads the build setting %j', (setting, kind) => {
    // Stubbed before the call, because initializeEnvironment reads the setting when it runs.
    vi.stubEnv('VITE_LM_ENV', setting);
    AppConfig.initializeEnvironment();
    expect(AppConfig.instance).toBeInstanceOf(kind);
  });

  it('addresses stored objects under a base that ends with a slash', () => {
    // Covers both environments, including the production base as seen from test.
    for (const env of AppEnvironment.values) {
      AppConfig.setEnvironment(env);
      expect(AppConfig.instance.ossBaseUrl.endsWith('/')).toBe(true);
      expect(AppConfig.instance.prodOssBaseUrl.endsWith('/')).toBe(true);
    }
  });
});
