import type { LumarinthApi } from '../../../api/LumarinthApi.ts';
import type { SummaryPromptTemplate } from '../../../models/SummaryPromptTemplate.ts';

interface CachedPrompts {
  readonly token: string | undefined;
  readonly list: readonly SummaryPromptTemplate[];
}

const byFacade = new WeakMap<object, CachedPrompts>();

/**
 * The last template list the style sheet saw, one per facade (held weakly) and per signed-in
 * account: a list written under another session token reads as none and is dropped. Every write
 * keeps a copy.
 */
export const summaryPromptsCache = {
  read(api: Pick<LumarinthApi, 'getSummaryPrompts'>, token: string | undefined): SummaryPromptTemplate[] | undefined {
    const cached = byFacade.get(api);
    if (!cached) return undefined;
    if (cached.token !== token) {
      byFacade.delete(api);
      return undefined;
    }
    return [...cached.list];
  },
  write(
    api: Pick<LumarinthApi, 'getSummaryPrompts'>,
    token: string | undefined,
    list: readonly SummaryPromptTemplate[],
  ): void {
    byFacade.set(api, { token, list: Object.freeze([...list]) });
  },
};
