/*
 * Runs AppVersion.load against small host registries and pins which answers win over the package
 * version. Each case passes its own HostChannelRegistry as channels, so load does not turn to its
 * shared default. The last case leaves packageVersion out to exercise the build-time one.
 */
import { describe, expect, it } from 'vitest';
import { HostChannelRegistry, HostPlatformError } from '../platform/hostChannels.ts';
import { AppVersion } from './AppVersion.ts';
import { buildSettings } from './buildSettings.ts';

/**
 * The function is handed over uncalled, so one that throws does so when load asks for the version.
 */
function hostAnswering(getVersionName: () => unknown): HostChannelRegistry {
  const channels = new HostChannelRegistry();
  channels.register('lumarinth/app_version', { getVersionName });
  return channels;
}

describe('AppVersion.load', () => {
  it('takes the host version, trimmed', async () => {
    const channels = hostAnswering(() => ' 2.3.1 ');
    expect(await AppVersion.load({ channels, packageVersion: '9.9.9' })).toBe('2.3.1');
  });

  it.each([
    ['the host has no version channel', new HostChannelRegistry()],
    [
      'the host has the channel without the method',
      (() => {
        const channels = new HostChannelRegistry();
        channels.register('lumarinth/app_version', {});
        return channels;
      })(),
    ],
    [
      'the host fails',
      hostAnswering(() => {
        throw new HostPlatformError('unavailable', 'no package info');
      }),
    ],
    [
      'a handler throws something of its own',
      hostAnswering(() => {
        // A plain Error is neither of the two kinds load catches, so this fallback relies on
        // invoke rejecting with one of them instead.
        throw new Error('boom');
      }),
    ],
    ['the host answers blanks', hostAnswering(() => '   ')],
    ['the host answers nothing', hostAnswering(() => undefined)],
    ['the host answers a number', hostAnswering(() => 3)],
  ])('falls back to the package version when %s', async (_case, channels) => {
    expect(await AppVersion.load({ channels, packageVersion: '1.4.0' })).toBe('1.4.0');
  });

  it.each([
    ['1.4.0', '1.4.0'],
    ['1.4.0+12', '1.4.0'],
    ['1.4.0-beta.2', '1.4.0'],
    ['', ''],
    ['v1.4.0', ''],
    ['next', ''],
  ])('keeps the digits and dots of the package version %j', async (packageVersion, expected) => {
    // An empty registry forces the fallback. The pattern must match from the start: "1.4.0+12"
    // stops at the plus sign, while "v1.4.0" matches nothing and gives the empty text.
    expect(await AppVersion.load({ channels: new HostChannelRegistry(), packageVersion })).toBe(expected);
  });

  it('passes other failures of the host layer on', async () => {
    const channels = new HostChannelRegistry();
    // Replacing invoke itself lets the TypeError reach load unchanged, where it is rethrown.
    channels.invoke = () => Promise.reject(new TypeError('host layer broken'));
    await expect(AppVersion.load({ channels, packageVersion: '1.0.0' })).rejects.toThrow('host layer broken');
  });

  it('uses the version put in at build time by default', async () => {
    expect(buildSettings.packageVersion).toMatch(/^[0-9]+\.[0-9]+\.[0-9]+/);
    expect(await AppVersion.load({ channels: new HostChannelRegistry() })).toBe(
      /^[0-9.]+/.exec(buildSettings.packageVersion)?.[0],
    );
  });
});
