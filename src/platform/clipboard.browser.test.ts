/*
 * Runs BrowserClipboard in a real browser through three outcomes: both ways of copying refused,
 * the Clipboard API accepting, and the API missing so that the copy command takes over. Elements
 * the tests add carry `data-test`, by which the hook after each test finds and removes them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { BrowserClipboard } from './clipboard.ts';

async function focusPage(): Promise<HTMLInputElement> {
  const input = document.createElement('input');
  input.dataset.test = '';
  document.body.append(input);
  await userEvent.click(input);
  return input;
}

afterEach(() => document.querySelectorAll('[data-test]').forEach((e) => e.remove()));

describe('BrowserClipboard', () => {
  it('answers false when the browser refuses both roads, instead of claiming a copy', async () => {
    const frame = document.createElement('iframe');
    frame.dataset.test = '';
    document.body.append(frame);
    const clipboard = new BrowserClipboard(frame.contentWindow!.navigator, frame.contentDocument!);
    expect(frame.contentDocument!.hasFocus()).toBe(false);
    expect(await clipboard.writeText('not copied')).toBe(false);
    expect(await clipboard.readText()).toBeUndefined();
  });

  it('copies through the Clipboard API in a focused page, and reads as absent when reading is refused', async () => {
    await focusPage();
    const clipboard = new BrowserClipboard();
    expect(await clipboard.writeText('https://example.test/v/1')).toBe(true);
    const read = await clipboard.readText();
    // Reading depends on the browser's permission, so a refusal passes as well as the copied text;
    // a different text does not.
    expect(read === undefined || read === 'https://example.test/v/1').toBe(true);
  });

  it('falls back to the copy command where the Clipboard API is missing, and gives the focus back', async () => {
    const input = await focusPage();
    const copied: string[] = [];
    // Reads the selection during the copy event, because the temporary textarea is gone once
    // writeText answers.
    const onCopy = () => copied.push(document.getSelection()?.toString() ?? '');
    document.addEventListener('copy', onCopy);
    // An empty object has no `clipboard`, so writeText skips the API and goes straight to the copy
    // command on the real document.
    const clipboard = new BrowserClipboard({} as Navigator, document);
    expect(await clipboard.writeText('邮箱 support@example.test')).toBe(true);
    document.removeEventListener('copy', onCopy);
    expect(copied).toEqual(['邮箱 support@example.test']);
    expect(document.activeElement).toBe(input);
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });
});
