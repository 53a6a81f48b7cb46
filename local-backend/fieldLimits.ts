/**
 * The longest text the service keeps in each field it stores or echoes, in UTF-16 units. A longer
 * one is refused with the service's failure envelope ("<field> 过长") and nothing is changed.
 */
import { sendFail } from './envelope.ts';
import type { RouteContext } from './router.ts';
import { text } from './serviceStore.ts';

export const FIELD_LIMITS = {
  title: 500,
  name: 100,
  email: 254,
  prompt_name: 100,
  prompt_description: 2_000,
  content: 200_000,
  source_url: 4_096,
  url: 4_096,
  file_name: 255,
  preStatusReason: 2_000,
  cover_image_oss: 1_024,
  relDataId: 64,
  relDataType: 64,
} as const;

export type LimitedField = keyof typeof FIELD_LIMITS;

/** A language code ("en", "zh-tw", "pt-BR"); a translation is kept under it as a key. */
export function isLangCode(value: string): boolean {
  return /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8})?$/.test(value);
}

/** The field's text (see `text`), or none after a refusal when it is longer than its limit. */
export function limitedText(ctx: RouteContext, value: unknown, field: LimitedField): string | undefined {
  const result = text(value);
  if (result.length > FIELD_LIMITS[field]) {
    sendFail(ctx.res, `${field} 过长`, 400);
    return undefined;
  }
  return result;
}
