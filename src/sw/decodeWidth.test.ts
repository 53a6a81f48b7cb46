/*
 * Checks the two halves of showing a picture at its drawn size: the width written into an
 * address's fragment and read back, and the scaled reply built from it. The address half and the
 * size arithmetic are pure functions tested by tables. The reply half runs on a fake scaler, so no
 * picture is really decoded and its call count shows whether a reply got as far as scaling.
 */
import { describe, expect, it } from 'vitest';
import { readDecodeWidth, withDecodeWidth } from './decodeWidth.ts';
import { scaledImageResponse, scaledSize, type ImageScaler } from './scaledImage.ts';

const cover = 'https://img.example/c/1.jpg?x=1';

describe('the width in an image address', () => {
  // Rounding comes before the range check, so 119.6 is written as 120, while 4097 is past the 4096
  // limit and adds nothing.
  it.each([
    [120, `${cover}#lm-decode-width=120`],
    [119.6, `${cover}#lm-decode-width=120`],
    [undefined, cover],
    [0, cover],
    [-5, cover],
    [Number.NaN, cover],
    [4097, cover],
  ])('width %s gives %s', (width, expected) => {
    expect(withDecodeWidth(cover, width)).toBe(expected);
  });

  it('leaves an address with a fragment of its own alone', () => {
    expect(withDecodeWidth(`${cover}#page=2`, 100)).toBe(`${cover}#page=2`);
  });

  // Reading drops the fragment even when its width is refused. 012 fails on its leading zero and
  // 12&x on the trailing text, whereas 9999 fits the four-digit pattern and is refused only by the
  // 4096 limit.
  it.each([
    [`${cover}#lm-decode-width=120`, { address: cover, width: 120 }],
    [cover, { address: cover }],
    [`${cover}#lm-decode-width=0`, { address: cover }],
    [`${cover}#lm-decode-width=012`, { address: cover }],
    [`${cover}#lm-decode-width=9999`, { address: cover }],
    [`${cover}#lm-decode-width=12&x`, { address: cover }],
    [`${cover}#page=2`, { address: cover }],
  ])('%s reads as %o', (address, expected) => {
    expect(readDecodeWidth(address)).toEqual(expected);
  });
});

describe('a scaled copy', () => {
  // The factor is the wanted side over the shorter side: 100 / 800 = 0.125 turns 1200 × 800 into
  // 150 × 100. For 1000 × 1 it is 10 / 1, an enlargement, so there is no copy; a factor of exactly
  // 1 gives none either.
  it.each([
    [1200, 800, 100, { width: 150, height: 100 }],
    [800, 1200, 100, { width: 100, height: 150 }],
    [1000, 1, 10, undefined],
    [1200, 800, 800, undefined],
    [1200, 800, 2000, undefined],
  ])('%i × %i for %i is %o', (width, height, side, expected) => {
    expect(scaledSize(width, height, side)).toEqual(expected);
  });

  const small = new Blob([new Uint8Array(10)], { type: 'image/webp' });
  const scaler = (result: Blob | undefined | Error): ImageScaler & { calls: number } => ({
    calls: 0,
    async scale() {
      this.calls++;
      if (result instanceof Error) throw result;
      return result;
    },
  });
  const reply = (type: string, status = 200) =>
    new Response(new Uint8Array(100), { status, headers: { 'content-type': type } });

  it('replaces a readable picture with the copy', async () => {
    const scaled = await scaledImageResponse(reply('image/jpeg'), 100, scaler(small));
    expect([scaled.status, scaled.headers.get('content-type'), (await scaled.blob()).size]).toEqual([
      200,
      'image/webp',
      10,
    ]);
  });

  // The last column is the expected number of scaler calls: 0 where status or content type settles
  // the matter first, 1 where the scaler ran and gave nothing or threw.
  it.each([
    ['a failed reply', reply('image/jpeg', 404), small, 0],
    ['an animation', reply('image/gif'), small, 0],
    ['a drawing', reply('image/svg+xml; charset=utf-8'), small, 0],
    ['a picture not larger', reply('image/png'), undefined, 1],
    ['a picture that cannot be decoded', reply('image/png'), new Error('InvalidStateError'), 1],
  ])('hands over %s as it is', async (_, response, result, calls) => {
    const used = scaler(result);
    // Identity, not equality: the very reply passed in must come back, its body still unread
    // because the scaler is fed from a clone.
    expect(await scaledImageResponse(response, 100, used)).toBe(response);
    expect(used.calls).toBe(calls);
  });
});
