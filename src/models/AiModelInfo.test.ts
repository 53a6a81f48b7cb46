/*
 * Exercises the parsers that turn loosely typed server values into model, speaker and
 * transcription-mode options. Each table row feeds one raw value through `fromJson` and expects
 * either a filled record or undefined, which is how an unusable entry is refused. A round trip
 * through `toJson` checks that the stored form reads back to an equal model.
 */
import { describe, expect, it } from 'vitest';
import { AiModelInfo } from './AiModelInfo.ts';
import { SpeakerOption, TranscriptModeOption } from './VideoEnumConfig.ts';

describe('AiModelInfo.fromJson', () => {
  // Each row is merged over a valid key and desc, so only the named field varies. Text is trimmed
  // and lower-cased before it is compared, so " FALSE " turns images off, while "no" matches
  // neither "false" nor "0" and leaves the default of true.
  it.each([
    ['level BASIC is basic', { level: 'BASIC' }, { isBasic: true }],
    ['another level is advanced', { level: 'pro' }, { isBasic: false }],
    ['support_image as the text no keeps the default', { support_image: 'no' }, { supportImage: true }],
    ['support_image 0', { support_image: 0 }, { supportImage: false }],
    ['support_image " FALSE "', { support_image: ' FALSE ' }, { supportImage: false }],
    ['support_image "1"', { support_image: '1' }, { supportImage: true }],
    ['support_image false', { support_image: false }, { supportImage: false }],
    ['no support_image', {}, { supportImage: true }],
  ])('%s', (_name, extra, expected) => {
    expect(AiModelInfo.fromJson({ key: 'm', desc: 'Model', ...extra })).toMatchObject(expected);
  });

  it.each([
    ['an empty key', { key: '', desc: 'D' }],
    ['no desc', { key: 'k' }],
    ['not an object', 'k'],
  ])('refuses %s', (_name, json) => {
    expect(AiModelInfo.fromJson(json)).toBeUndefined();
  });

  it('does not trim key or desc, and round-trips through toJson', () => {
    const model = AiModelInfo.fromJson({ key: ' k ', desc: ' D ', level: 'Basic', support_image: false })!;
    expect(model.toJson()).toEqual({ key: ' k ', desc: ' D ', support_image: false, level: 'Basic' });
    // `toEqual` ignores property order, so the order of the stored keys needs its own check.
    expect(Object.keys(model.toJson())).toEqual(['key', 'desc', 'support_image', 'level']);
    // The second model has `isBasic` false, so both level texts, "Basic" and "Advanced", are read
    // back.
    for (const m of [model, new AiModelInfo('a', 'b', true, false)]) {
      expect(AiModelInfo.fromJson((JSON.parse(JSON.stringify([m.toJson()])) as unknown[])[0])).toEqual(m);
    }
  });
});

describe('option records', () => {
  it.each([
    [{ key: '2', name: 'Two' }, new SpeakerOption('2', 'Two')],
    [{ key: 2, name: 'Two' }, new SpeakerOption('2', 'Two')],
    [{ key: '', name: 'Two' }, undefined],
    [{ key: '2' }, undefined],
  ])('speaker option %j', (json, expected) => {
    expect(SpeakerOption.fromJson(json)).toEqual(expected);
  });

  // A fractional mode is rounded, 2.5 to 3, and a missing name becomes empty text. Zero, negatives
  // and numeric text are refused, unlike the speaker key, where the number 2 becomes "2".
  it.each([
    [{ task_api: 3, name: 'Fast' }, new TranscriptModeOption(3, 'Fast')],
    [{ task_api: 2.5 }, new TranscriptModeOption(3, '')],
    [{ task_api: '3', name: 'Fast' }, undefined],
    [{ task_api: 0 }, undefined],
    [{ task_api: -1 }, undefined],
  ])('transcription mode %j', (json, expected) => {
    expect(TranscriptModeOption.fromJson(json)).toEqual(expected);
  });
});
