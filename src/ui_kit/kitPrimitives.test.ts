/*
 * Checks the plain functions behind the kit components, which turn a colour, a platform key or a
 * number into what a component shows, with tables of inputs and results. Nothing is rendered here.
 * The odd inputs matter most: other letter case, stray spaces, names every object inherits, and
 * numbers out of range.
 */
import { describe, expect, it } from 'vitest';
import { LmThemeData } from '../theme/LmTheme.ts';
import { lmStatusBarStyle } from './LmBarColor.tsx';
import { lmPlatformMarkColor } from './lmPlatformMarkColor.ts';
import { progressBarFraction } from './LmProgressBar.tsx';
import { summarySourceIcon } from './summarySourceIcon.ts';
import { lmIconNames, lmIconNameText } from './LmIcon.tsx';

const t = LmThemeData.light;

describe('kit primitives', () => {
  // The icons take the opposite of the bar's own brightness, so that they stand out: a light bar
  // gets dark icons.
  it.each<[string, 'light' | 'dark', 'light' | 'dark']>([
    ['#FFFFFF', 'dark', 'light'],
    ['#F7F7FA', 'dark', 'light'],
    ['#20202B', 'light', 'dark'],
  ])('status bar over %s: %s icons, %s brightness', (color, icons, brightness) => {
    expect(lmStatusBarStyle(color)).toEqual({
      statusBarColor: color,
      statusBarIconBrightness: icons,
      statusBarBrightness: brightness,
    });
  });

  // Keys match exactly, so a capital or a leading space gives no colour. "constructor" guards the
  // own-key check: a plain lookup would find the function that objects inherit.
  it.each<[string | undefined, string | undefined]>([
    ['youtube', t.palette.danger],
    ['YouTube', undefined],
    [' youtube', undefined],
    ['tiktok', t.palette.info],
    ['douyin', t.palette.info],
    ['kuaishou', t.palette.info],
    ['bilibili', t.palette.primary],
    ['instagram', t.palette.warning],
    ['podcast', t.palette.warning],
    ['x', t.palette.textPrimary],
    ['facebook', t.palette.textPrimary],
    ['constructor', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('platform mark of %j', (platform, color) => expect(lmPlatformMarkColor(t, platform)).toBe(color));

  // The result stays within 0.02 and 1. NaN needs its own row, as it compares false with
  // everything and slips through a plain clamp.
  it.each<[number, number]>([
    [0, 0.02],
    [-1, 0.02],
    [0.3, 0.3],
    [1, 1],
    [1.5, 1],
    [Number.NaN, 0.02],
  ])('progress %s shows %s', (v, shown) => {
    expect(progressBarFraction(v)).toBe(shown);
  });

  it.each<[string, string]>([
    ['YouTube', 'video'],
    ['audio', 'audio'],
    ['video', 'audio'],
    ['url', 'link'],
    ['PDF', 'document'],
    ['png', 'image'],
  ])('source icon of %s is %s', (p, icon) => {
    expect(summarySourceIcon(p)).toBe(icon);
  });

  it('has the 62 named icons', () => {
    // Adding or removing an icon means changing this number as well.
    expect(lmIconNames).toHaveLength(62);
    expect(lmIconNameText('arrowDownAZ')).toBe('LmIconName.arrowDownAZ');
  });
});
