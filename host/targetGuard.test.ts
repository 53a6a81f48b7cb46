import { describe, expect, it } from 'vitest';
import { checkTargetUrl, isPublicAddress } from './targetGuard.ts';

describe('relay targets', () => {
  it.each([
    ['https://cdn.example.com/a.mp4', true],
    ['http://93.184.216.34/a.mp4', true],
    ['http://[2606:4700::6810:85e5]/a.ts', true],
    ['http://127.0.0.1/', false],
    ['http://127.1/', false],
    ['http://0x7f.1/', false],
    ['http://2130706433/', false],
    ['http://017700000001/', false],
    ['http://[::1]/', false],
    ['http://[::ffff:127.0.0.1]/', false],
    ['http://[::ffff:7f00:1]/', false],
    ['http://0.0.0.0/', false],
    ['http://[::]/', false],
    ['http://10.1.2.3/', false],
    ['http://172.16.0.1/', false],
    ['http://172.31.255.255/', false],
    ['http://192.168.1.1/', false],
    ['http://100.64.0.1/', false],
    ['http://169.254.169.254/latest/meta-data', false],
    ['http://[fe80::1]/', false],
    ['http://[fd00::1]/', false],
    ['http://224.0.0.1/', false],
    ['http://[ff02::1]/', false],
    ['http://255.255.255.255/', false],
    ['http://[64:ff9b::a00:1]/', false],
    ['http://[2002:a00:1::]/', false],
    ['http://localhost:8080/', false],
    ['http://media.localhost/', false],
    ['http://user:pass@cdn.example.com/a.mp4', false],
    ['http://user@cdn.example.com/a.mp4', false],
    ['file:///etc/passwd', false],
    ['ftp://cdn.example.com/a.mp4', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('%s → %s', (url, ok) => {
    expect(checkTargetUrl(url).ok).toBe(ok);
  });

  it('allows only the one loopback host and port given for tests', () => {
    const allow = { host: '127.0.0.1', port: 8787 };
    expect(checkTargetUrl('http://127.0.0.1:8787/__media/a', allow).ok).toBe(true);
    expect(checkTargetUrl('http://127.0.0.1:8788/__media/a', allow).ok).toBe(false);
    expect(checkTargetUrl('http://[::1]:8787/', allow).ok).toBe(false);
  });

  it.each([
    ['8.8.8.8', true],
    ['2001:4860:4860::8888', true],
    ['198.18.0.1', false],
    ['192.0.2.1', false],
    ['2001:db8::1', false],
    ['::ffff:8.8.8.8', true],
    ['nonsense', false],
  ])('isPublicAddress(%s) is %s', (address, ok) => {
    expect(isPublicAddress(address)).toBe(ok);
  });
});
