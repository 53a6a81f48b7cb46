/*
 * Checks where the service takes the app version and the visitor id from during init, and the form
 * of the ids it makes. The cases run init against an in-memory preference store and a channel
 * registry built by host. The store is what carries the id from one service instance to the next,
 * so a second instance on the same store plays a later start of the app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostChannelRegistry } from '../platform/hostChannels.ts';
import { MemoryPreferenceStore } from '../platform/preferences.ts';
import { DeviceInfoService, VISITOR_ID_KEY, randomUuidV4 } from './DeviceInfoService.ts';

/**
 * The fixed 4 is the version digit, and [89ab] is the variant digit, whose top two bits are 10.
 * Only lower-case hex passes.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Without an argument no channel is registered at all, which differs from a host that answers with
 * a version.
 */
function host(version?: string): HostChannelRegistry {
  const channels = new HostChannelRegistry();
  if (version !== undefined) channels.register('lumarinth/app_version', { getVersionName: () => version });
  return channels;
}

afterEach(() => {
  // Without this the replaced crypto object would stay in place for later cases.
  vi.unstubAllGlobals();
});

describe('DeviceInfoService', () => {
  it('is empty until init has run', () => {
    const service = new DeviceInfoService();
    expect([service.appVersion, service.visitorId]).toEqual(['', '']);
  });

  it('makes a visitor id at the first start and keeps it afterwards', async () => {
    const preferences = new MemoryPreferenceStore();
    const first = new DeviceInfoService();
    await first.init(preferences, { channels: host('2.0.0') });
    expect(first.appVersion).toBe('2.0.0');
    expect(first.visitorId).toMatch(UUID_V4);
    expect(preferences.getString(VISITOR_ID_KEY)).toBe(first.visitorId);

    const next = new DeviceInfoService();
    // The version is read afresh at each init, while the id comes from the store.
    await next.init(preferences, { channels: host('2.0.1') });
    expect(next.visitorId).toBe(first.visitorId);
    expect(next.appVersion).toBe('2.0.1');
  });

  it('keeps a stored visitor id as it is', async () => {
    // Deliberately not a UUID: a non-empty stored text is kept without checking its form.
    const preferences = new MemoryPreferenceStore({ [VISITOR_ID_KEY]: 'kept-id' });
    const service = new DeviceInfoService();
    await service.init(preferences, { channels: host('1.0.0') });
    expect(service.visitorId).toBe('kept-id');
  });

  // Both values count as no id, so a new one is made and written over them.
  it.each([
    ['empty', ''],
    ['of another type', 42],
  ])('replaces a stored visitor id that is %s', async (_case, stored) => {
    const preferences = new MemoryPreferenceStore({ [VISITOR_ID_KEY]: stored });
    const service = new DeviceInfoService();
    await service.init(preferences, { channels: host('1.0.0') });
    expect(service.visitorId).toMatch(UUID_V4);
    expect(preferences.getString(VISITOR_ID_KEY)).toBe(service.visitorId);
  });

  it('rejects to the caller when the new id cannot be written, and holds no id', async () => {
    const preferences = new MemoryPreferenceStore();
    preferences.failWrites = true;
    const service = new DeviceInfoService();
    await expect(service.init(preferences, { channels: host('1.0.0') })).rejects.toThrow('preference write refused');
    // The id stays empty after the failed write, so nobody uses one that the next start could not
    // find.
    expect(service.visitorId).toBe('');
  });

  it('sends an empty version when neither the host nor the build has one', async () => {
    const service = new DeviceInfoService();
    // The empty packageVersion rules out the build's version, just as host() rules out the host's.
    // The visitor id must not depend on either.
    await service.init(new MemoryPreferenceStore(), { channels: host(), packageVersion: '' });
    expect(service.appVersion).toBe('');
    expect(service.visitorId).toMatch(UUID_V4);
  });

  it('makes distinct ids', () => {
    const ids = new Set(Array.from({ length: 200 }, () => randomUuidV4()));
    expect(ids.size).toBe(200);
  });

  it('makes a version 4 id where randomUUID is missing (pages outside a secure context)', () => {
    const realCrypto = globalThis.crypto;
    // The stub has no randomUUID, which forces the other path. It calls the crypto object saved
    // beforehand, since the global name now leads to the stub itself and would recurse.
    vi.stubGlobal('crypto', { getRandomValues: (bytes: Uint8Array<ArrayBuffer>) => realCrypto.getRandomValues(bytes) });
    const ids = Array.from({ length: 50 }, () => randomUuidV4());
    for (const id of ids) expect(id).toMatch(UUID_V4);
    expect(new Set(ids).size).toBe(50);
  });
});
