import { describe, expect, it } from 'vitest';
import { chooseCoding, parseAcceptEncoding, type Coding } from './contentEncoding.ts';

const both: Coding[] = ['br', 'gzip'];

describe('content coding chosen by Accept-Encoding', () => {
  it.each<[string, string | string[] | undefined, Coding[], Coding | undefined]>([
    ['a browser that takes both gets Brotli', 'gzip, deflate, br, zstd', both, 'br'],
    ['gzip only', 'gzip', both, 'gzip'],
    ['the legacy x-gzip name', 'x-gzip', both, 'gzip'],
    ['names are case-insensitive', 'GZip, BR', both, 'br'],
    ['Brotli asked for but not built: gzip', 'br, gzip', ['gzip'], 'gzip'],
    ['nothing built: as it is', 'br, gzip', [], undefined],
    ['no header: as it is', undefined, both, undefined],
    ['an empty header: as it is', '', both, undefined],
    ['identity only', 'identity', both, undefined],
    ['q=0 refuses a coding', 'br;q=0, gzip', both, 'gzip'],
    ['q=0 on both refuses both', 'br;q=0, gzip;q=0', both, undefined],
    ['the higher weight wins over the host order', 'br;q=0.5, gzip;q=0.8', both, 'gzip'],
    ['equal weights go to the host order', 'gzip;q=0.7, br;q=0.7', both, 'br'],
    ['a wildcard covers codings not named', '*', both, 'br'],
    ['a named refusal beats the wildcard', 'br;q=0, *', both, 'gzip'],
    ['a wildcard refusal with nothing named', '*;q=0', both, undefined],
    ['spaces around the weight', 'br ; q = 0.9 , gzip', both, 'gzip'],
    ['a malformed weight counts as a refusal', 'br;q=high, gzip', both, 'gzip'],
    ['a weight above 1 counts as a refusal', 'br;q=2', both, undefined],
    ['the header given twice', ['br;q=0', 'gzip'], both, 'gzip'],
    ['the first mention of a coding counts', 'br;q=0, br', both, undefined],
  ])('%s', (_name, header, available, expected) => {
    expect(chooseCoding(header, available)).toBe(expected);
  });

  it('reads weights with other parameters beside them', () => {
    expect([...parseAcceptEncoding('gzip;level=9;q=0.3, br')]).toEqual([
      ['gzip', 0.3],
      ['br', 1],
    ]);
  });
});
