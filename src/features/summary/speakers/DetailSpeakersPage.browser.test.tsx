/*
 * Mounts the speakers panel in a real browser page and checks what it reports to its parent and
 * what it draws. The helper wires the panel's callbacks to a shared log and a list of name maps;
 * tests drive the page with user events and then compare those arrays. The order of log entries
 * matters as much as their number, since names must arrive before a commit and a commit before
 * closing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { createTestAppServices, TestAppProviders } from '../../../providers/testAppServices.tsx';
import { expectAccessible } from '../testing/detailTestKit.ts';
import { speakerColors } from '../transcript/transcriptEntries.ts';
import { avatarLetter, DetailSpeakersPage, type SpeakerEntry } from './DetailSpeakersPage.tsx';

/**
 * Six rows are one more than the five colours, so the last row shows the palette starting over.
 */
const six: SpeakerEntry[] = ['0', 'spk_1', '2', '3', '4', '5'].map((speaker, i) => ({
  speaker,
  name: `Speaker ${i + 1}`,
}));

/**
 * The returned arrays are the ones the callbacks push into, so a test empties them with `length =
 * 0`; a new array would receive nothing.
 */
async function openPanel(speakers: readonly SpeakerEntry[] = six, locale: 'en' | 'zh' = 'en') {
  const services = await createTestAppServices({ locale });
  const log: string[] = [];
  const names: Array<ReadonlyMap<string, string>> = [];
  await render(
    <TestAppProviders services={services}>
      <div style={{ position: 'relative', height: 844 }}>
        <DetailSpeakersPage
          speakers={speakers}
          showSpeakers
          onShowSpeakersChanged={(value) => log.push(`show ${value}`)}
          onNamesChanged={(map) => {
            names.push(map);
            log.push('names');
          }}
          onCommit={() => log.push('commit')}
          onClose={() => log.push('close')}
        />
      </div>
    </TestAppProviders>,
  );
  const field = (i: number) => page.getByRole('textbox').nth(i);
  return { log, names, field };
}

// Locators search the whole page, so a panel left mounted would add its fields and switch to the
// next test's matches.
afterEach(() => cleanup());

describe('the speakers panel', () => {
  it('hands over each keystroke, commits once on moving on, and not again on a blank tap', async () => {
    const { log, names, field } = await openPanel();
    await field(0).click();
    await userEvent.keyboard('{Control>}a{/Control}{Backspace}');
    // Emptying the field has already emitted names, so both records restart before the three
    // counted keystrokes.
    log.length = 0;
    names.length = 0;
    await userEvent.keyboard('Ann');
    expect(log).toEqual(['names', 'names', 'names']);
    expect(names.at(-1)?.get('0')).toBe('Ann');
    // A press on an input is ignored by the page's own handler, so this commit comes from the
    // first field's blur.
    await field(1).click();
    expect(log.filter((l) => l === 'commit')).toHaveLength(1);
    await page.getByText('Edit names inline. Tap blank to save.').click();
    expect(log.filter((l) => l === 'commit')).toHaveLength(1);
    await expectAccessible(page.getByTestId('speakers-page').element());
  });

  it('drops a cleared name from the map and shows "?"; trims names; takes the last grapheme', async () => {
    const { names, field } = await openPanel();
    await field(0).fill('');
    expect(names.at(-1)?.has('0')).toBe(false);
    await expect.element(page.getByTestId('speaker-avatar').first()).toHaveTextContent('?');
    await field(1).fill('  Bo Li  ');
    await userEvent.keyboard('{Enter}');
    expect(names.at(-1)?.get('spk_1')).toBe('Bo Li');
    await expect.element(page.getByTestId('speaker-avatar').nth(1)).toHaveTextContent('i');
    // The waving hand and its skin tone are two code points but one grapheme, so both must come
    // back together.
    expect(avatarLetter('Ann 👋🏽')).toBe('👋🏽');
    expect(avatarLetter(' 王小明 ')).toBe('明');
  });

  it('turns the switch without a commit, Back without typing only closes, and the sixth row takes the first colour', async () => {
    const first = await openPanel();
    const toggle = page.getByRole('switch', { name: 'Show speakers' });
    await expect.element(toggle).toHaveAttribute('aria-checked', 'true');
    await toggle.click();
    await expect.element(toggle).toHaveAttribute('aria-checked', 'false');
    await page.getByRole('button', { name: 'Back' }).click();
    expect(first.log).toEqual(['show false', 'close']);
    const avatars = page.getByTestId('speaker-avatar').elements();
    expect(getComputedStyle(avatars[5] as Element).backgroundColor).toBe(
      getComputedStyle(avatars[0] as Element).backgroundColor,
    );
    expect(speakerColors).toHaveLength(5);
  });

  it('commits once before closing when Back follows typing', async () => {
    const second = await openPanel();
    await second.field(2).fill('Chen');
    await page.getByRole('button', { name: 'Back' }).click();
    // Filling the field logs names first, so only the last two entries are compared for order.
    expect(second.log.slice(-2)).toEqual(['commit', 'close']);
    expect(second.log.filter((l) => l === 'commit')).toHaveLength(1);
  });

  it('shows the switch, the hint and "暂无字幕" without speakers', async () => {
    const { log } = await openPanel([], 'zh');
    await expect.element(page.getByText('暂无字幕')).toBeVisible();
    await page.getByRole('switch', { name: '显示说话人' }).click();
    expect(log).toEqual(['show false']);
  });
});
