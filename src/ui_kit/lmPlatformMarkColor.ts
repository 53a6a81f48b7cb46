import type { LmPalette, LmColor } from '../theme/LmPalette.ts';
import type { LmThemeData } from '../theme/LmTheme.ts';

const kMarkRoles: Readonly<Record<string, keyof LmPalette>> = {
  youtube: 'danger',
  tiktok: 'info',
  douyin: 'info',
  kuaishou: 'info',
  bilibili: 'primary',
  instagram: 'warning',
  podcast: 'warning',
  x: 'textPrimary',
  facebook: 'textPrimary',
};

/** The colour of a video platform's mark, by its exact text; none for any other platform. */
export function lmPlatformMarkColor(theme: LmThemeData, platform: string | null | undefined): LmColor | undefined {
  const role = platform && Object.hasOwn(kMarkRoles, platform) ? kMarkRoles[platform] : undefined;
  return role && theme.palette[role];
}
