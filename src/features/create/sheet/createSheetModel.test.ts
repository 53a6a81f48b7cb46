/*
 * Checks the create sheet's rules without rendering anything: the size label, the picked file's
 * card and submitted name, the reading of the link field, and the sign-in gate. Most cases are
 * tables of input and expected result; the gate cases use fake timers and a list that records the
 * order of its calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CreateSignInGate,
  formatBytes,
  kPickerAccept,
  pasteLinkState,
  pickedFileCard,
  submittedFileName,
} from './createSheetModel.ts';

describe('the size label', () => {
  // The rows sit on the unit steps: 1023 stays in bytes, 1024 turns into 1.0 KB, and 5905580032
  // divided by 1073741824 is 5.5. Zero, negative and NaN sizes give an empty label.
  it.each([
    [0, ''],
    [-5, ''],
    [Number.NaN, ''],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [1_073_741_824, '1.0 GB'],
    [5_905_580_032, '5.5 GB'],
  ])('%d bytes read %j', (bytes, label) => {
    expect(formatBytes(bytes)).toBe(label);
  });
});

describe("the picked file's card", () => {
  // A missing part takes its separator with it: size 0 leaves just the extension, and a name with
  // no extension, or one ending in a point, leaves just the size.
  it.each([
    ['talk.mp4', 1536, '1.5 KB · MP4', true],
    ['memo.M4A', 2048, '2.0 KB · M4A', false],
    ['unreadable-size.mov', 0, 'MOV', true],
    ['no-extension', 1023, '1023 B', false],
    ['ends-in-a-point.', 1024, '1.0 KB', false],
    ['', 0, '', false],
  ])('%j of %d bytes: %j, video %s', (name, size, detail, isVideo) => {
    expect(pickedFileCard(name, size)).toEqual({ detail, isVideo });
  });

  it('submits an unnamed file under the last segment of its copy', () => {
    expect(submittedFileName('', '/documents/selected_media/lm_media_5_file_5')).toBe('lm_media_5_file_5');
    expect(submittedFileName('a.mp3', '/documents/selected_media/lm_media_5_a.mp3')).toBe('a.mp3');
  });

  // Spelled out in full, so a change to the shared extension lists or their order shows up here.
  it('offers the video extensions, then the audio ones', () => {
    expect(kPickerAccept).toBe('.mp4,.mov,.mkv,.avi,.webm,.m4v,.flv,.wmv,.mp3,.m4a,.wav,.aac,.flac,.ogg,.wma');
  });
});

describe('the link field', () => {
  // Blank text is neither valid nor invalid, so an empty field shows no error. Of two links in one
  // text the first is taken, and the localhost address does not count as a link.
  it.each([
    ['', { hasText: false, valid: false, invalid: false, link: '' }],
    ['   \t ', { hasText: false, valid: false, invalid: false, link: '' }],
    ['no link at all', { hasText: true, valid: false, invalid: true, link: '' }],
    ['http://localhost:8080/v.mp4', { hasText: true, valid: false, invalid: true, link: '' }],
    ['  https://youtu.be/abc  ', { hasText: true, valid: true, invalid: false, link: 'https://youtu.be/abc' }],
    [
      'Look at this https://www.tiktok.com/@a/video/1 and https://x.com/b/status/2 too',
      { hasText: true, valid: true, invalid: false, link: 'https://www.tiktok.com/@a/video/1' },
    ],
  ])('%j', (text, state) => {
    expect(pasteLinkState(text)).toEqual(state);
  });
});

describe('the sign-in gate of the choices', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Fake timers are installed before the gate can schedule anything, so the test decides when
  // sign-in opens.
  function gate(token: string | undefined) {
    vi.useFakeTimers();
    const calls: string[] = [];
    const gate = new CreateSignInGate({
      token: () => token,
      closeSheet: () => calls.push('close'),
      openLogin: () => calls.push('login'),
      setTimeout: (run, ms) => void setTimeout(run, ms),
    });
    return { gate, calls };
  }

  it('lets a signed-in user through without closing anything', () => {
    const { gate: signedIn, calls } = gate('token');
    expect(signedIn.pass()).toBe(true);
    expect(calls).toEqual([]);
  });

  it.each([undefined, ''])('signed out (%j): closes the sheet, opens sign-in after 280 ms, once', (token) => {
    const { gate: signedOut, calls } = gate(token);
    expect(signedOut.pass()).toBe(false);
    expect(calls).toEqual(['close']);
    vi.advanceTimersByTime(200);
    // A second tap while the sheet is going does nothing more.
    expect(signedOut.pass()).toBe(false);
    // 200 plus 79 is 279 ms, one short of the delay. Sign-in arriving on the next millisecond also
    // shows that the second tap did not restart the wait.
    vi.advanceTimersByTime(79);
    expect(calls).toEqual(['close']);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['close', 'login']);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['close', 'login']);
  });
});
