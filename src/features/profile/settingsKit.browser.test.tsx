/*
 * Renders the shared cards and rows on their own and checks their structure through data
 * attributes and element order. The rules covered are where separator lines go, what replaces a
 * missing heading, and which child ends a row.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { renderWithOverlays } from '../../ui_kit/overlay/overlayTestKit.tsx';
import { ProfileListTile, SettingsGroup, SettingsSection } from './settingsKit.tsx';

const noop = () => undefined;
/**
 * Titles count from 1, so rows(3) ends with "Row 3", the name the test waits for.
 */
const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => <ProfileListTile key={i} title={`Row ${i + 1}`} onTap={noop} />);

describe('the settings kit', () => {
  it.each([
    [1, 0],
    [3, 2],
  ])('a section with %i rows draws %i lines between them', async (count, lines) => {
    // A line precedes each row except the first, so n rows give n - 1 lines: 1 gives 0 and 3 gives
    // 2.
    await renderWithOverlays(<SettingsSection heading="Heading">{rows(count)}</SettingsSection>);
    await expect.element(page.getByRole('button', { name: `Row ${count}` })).toBeVisible();
    const card = document.querySelector('[data-settings-card]');
    expect(card?.querySelectorAll('[data-settings-line]').length).toBe(lines);
    // No line before the first row or after the last.
    expect(card?.firstElementChild?.hasAttribute('data-settings-line')).toBe(false);
    expect(card?.lastElementChild?.hasAttribute('data-settings-line')).toBe(false);
  });

  it('a danger section without heading keeps its tinted border; a group without heading starts with 4 points', async () => {
    await renderWithOverlays(
      <>
        <SettingsSection danger>{rows(1)}</SettingsSection>
        <SettingsGroup>{rows(2)}</SettingsGroup>
      </>,
    );
    // Results come in document order, so the section's card is first and the group second.
    const [sectionCard, group] = [...document.querySelectorAll<HTMLElement>('[data-settings-card]')];
    expect(document.querySelectorAll('h2')).toHaveLength(0);
    const border = getComputedStyle(sectionCard as HTMLElement).borderTopColor;
    expect(border).not.toBe(getComputedStyle(document.documentElement).getPropertyValue('--lm-color-border'));
    // Browsers may report the colour as 0-255 channels or as fractions: 220 / 255 is about 0.86
    // and 82 / 255 about 0.32.
    expect(border).toMatch(/220, 82, 88|0\.86|0\.32/);
    // Without a heading, the group's first child is a spacer.
    expect((group?.firstElementChild as HTMLElement).getBoundingClientRect().height).toBe(4);
  });

  it('a row without chevron ends with its title; with one, the chevron comes last', async () => {
    await renderWithOverlays(
      <>
        <ProfileListTile title="Plain" onTap={noop} showChevron={false} />
        <ProfileListTile title="Chevron" onTap={noop} icon="mail" />
      </>,
    );
    const plain = page.getByRole('button', { name: 'Plain' }).element();
    const chevron = page.getByRole('button', { name: 'Chevron' }).element();
    expect(plain.lastElementChild?.textContent).toBe('Plain');
    expect(chevron.lastElementChild?.textContent).not.toBe('Chevron');
    // Icon, title and chevron make three children, so the last one is the chevron.
    expect(chevron.children).toHaveLength(3);
  });
});
