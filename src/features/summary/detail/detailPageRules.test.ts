/*
 * Checks the detail screen's display rules as plain functions, with no screen mounted: most suites
 * are tables of inputs and expected results. Loader states are built by laying a few changes over
 * the snapshot of a fresh loader, and records come from a small factory, so each case names just
 * the fields that decide it. The last suite differs: it exercises a store shared by the whole
 * module, so its steps depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { SummarizeRecord } from '../../../models/SummarizeRecord.ts';
import type { SummaryDetailState } from '../SummaryDetailLoader.ts';
import { SummaryDetailLoader } from '../SummaryDetailLoader.ts';
import { copiedRids } from './copiedRids.ts';
import {
  audioClearance,
  canSkipNonCaptionNotify,
  mindmapMarkdown,
  nextScrollChrome,
  overviewText,
  pageTitle,
  resolveSummaryViewState,
  tabsFor,
} from './detailPageRules.ts';

/**
 * Cases lean on these defaults: a fresh loader must hold no records, overview or streamed text, or
 * the case expecting no content would find some.
 */
const base: SummaryDetailState = new SummaryDetailLoader().snapshot;
const state = (changes: Partial<SummaryDetailState>): SummaryDetailState => ({ ...base, ...changes });
/**
 * `extra` is spread last, so it can add a `kind` or `promptType` and would also override the id or
 * content.
 */
const rec = (id: number, content: string, extra: Partial<ConstructorParameters<typeof SummarizeRecord>[0]> = {}) =>
  new SummarizeRecord({ summarizeId: id, content, ...extra });

describe('tabsFor', () => {
  it.each([
    ['video', ['transcript', 'summary', 'mindmap', 'chat']],
    ['audio', ['transcript', 'summary', 'mindmap', 'chat']],
    ['document', ['summary']],
    ['image', ['summary']],
    ['link', ['summary', 'source']],
    ['something else', ['summary', 'source']],
  ])('%s', (kind, tabs) => {
    // `toEqual` compares order too, which matters because pages are addressed by their index in
    // this list.
    expect(tabsFor(kind)).toEqual(tabs);
  });
});

describe('pageTitle', () => {
  it.each<[string, [string | undefined, string | undefined, string | undefined], string]>([
    ['a rename wins, trimmed', ['  Renamed ', 'Detail', 'Row'], 'Renamed'],
    ['a blank rename is ignored', ['   ', 'Detail', 'Row'], 'Detail'],
    ['the detail title', [undefined, 'Detail', 'Row'], 'Detail'],
    ['the local row when the detail has none', [undefined, '', 'Row'], 'Row'],
    ['the route id last', [undefined, undefined, undefined], '42'],
  ])('%s', (_, [override, detail, row], title) => {
    expect(pageTitle(override, detail, row, '42')).toBe(title);
  });
});

describe('the rebuild filter', () => {
  // Page numbers below index this list: 0 Transcript, 1 Summary, 2 Mind map, 3 Chat.
  const av = tabsFor('video');
  it.each([
    ['generation chunks on the Transcript tab skip', { phase: 'ready', attached: true, tabs: av, page: 0 }, true],
    ['on the Mind map tab skip', { phase: 'ready', attached: true, tabs: av, page: 2 }, true],
    ['on the Summary tab rebuild', { phase: 'ready', attached: true, tabs: av, page: 1 }, false],
    [
      'between Transcript and Summary, rounded to Summary',
      { phase: 'ready', attached: true, tabs: av, page: 0.6 },
      false,
    ],
    ['before ready rebuild', { phase: 'loadingContent', attached: true, tabs: av, page: 0 }, false],
    ['without pages rebuild', { phase: 'ready', attached: false, tabs: av, page: 0 }, false],
    ['with no tabs rebuild', { phase: 'ready', attached: true, tabs: [], page: 0 }, false],
    ['past the end, clamped to Chat', { phase: 'ready', attached: true, tabs: av, page: 9 }, true],
  ] as const)('%s', (_, input, skip) => {
    // Page 0.6 rounds to 1, the Summary tab, so the rebuild must happen; page 9 clamps to 3, Chat,
    // which may skip it.
    expect(canSkipNonCaptionNotify(input)).toBe(skip);
  });
});

describe('header collapse', () => {
  it.each([
    ['full collapse at 44', { collapse: 0, position: 0 }, 44, 440, { collapse: 1, position: 0.1 }],
    ['clamped beyond', { collapse: 0, position: 0 }, 500, 400, { collapse: 1, position: 1 }],
    ['no extent gives position 0', { collapse: 0, position: 0 }, 22, 0, { collapse: 0.5, position: 0 }],
    ['a small step is not published', { collapse: 0.5, position: 0.5 }, 22.5, 45, undefined],
    [
      'a step of position above 0.01 is',
      { collapse: 0.5, position: 0.5 },
      22.5,
      44,
      { collapse: 22.5 / 44, position: 22.5 / 44 },
    ],
  ])('%s', (_, current, offset, extent, next) => {
    // Offset 22.5 gives a collapse of 22.5 / 44, about 0.511, a step of 0.011 that stays under the
    // 0.02 threshold. With extent 45 the position is still exactly 0.5, so nothing is published;
    // with extent 44 it also moves by 0.011, over its 0.01 threshold, and both values go out
    // together.
    expect(nextScrollChrome(current, offset, extent)).toEqual(next);
  });
});

describe('resolveSummaryViewState', () => {
  const custom = rec(7, '# Custom\nbody', { kind: 1 });
  it('shows only the thinking banner while a generation reasons before any article', () => {
    // While generating, the stream is used even when empty, so the custom record's body must not
    // show through.
    const view = resolveSummaryViewState(state({ generating: true, thinking: true, generatedContent: '' }), custom);
    expect(view).toMatchObject({ showThinking: true, hasContent: false, thinkingLabel: { en: 'Deep thinking…' } });
  });
  it('keeps the text shown while a translation runs', () => {
    const view = resolveSummaryViewState(state({ translatingSummary: true }), custom);
    expect(view).toMatchObject({ translating: true, hasContent: true, article: '# Custom\nbody', showThinking: false });
  });
  it('prefers the stream while generating, and the record once the focus matches it', () => {
    expect(resolveSummaryViewState(state({ generating: true, generatedContent: 'new' }), custom).article).toBe('new');
    // The focused id equals the record's id 7, so the stored body replaces the leftover stream.
    // Without a focused id, as in the last case, the stream still wins over the record.
    const focused = state({ generatedContent: 'old stream', focusedSummarizeId: custom.summarizeId });
    expect(resolveSummaryViewState(focused, custom).article).toBe('# Custom\nbody');
    expect(resolveSummaryViewState(state({ generatedContent: 'unstored' }), custom).article).toBe('unstored');
  });
  it('falls back to the overview, and to nothing for an item without either', () => {
    const overview = rec(3, ' Overview text ', { kind: 6 });
    expect(resolveSummaryViewState(state({ records: [overview] }), undefined).article).toBe('Overview text');
    const empty = resolveSummaryViewState(state({}), undefined);
    expect(empty).toMatchObject({ hasContent: false, showThinking: false, record: undefined });
  });
});

describe('overview and mind-map texts', () => {
  // No `kind` is given, so this counts as an overview by its prompt type alone, compared after
  // trimming.
  const overviewByType = rec(1, 'By prompt type', { promptType: ' OverviewSummary ' });
  it.each([
    [
      'the first overview record with a body',
      state({ records: [rec(9, ' ', { kind: 6 }), overviewByType] }),
      'By prompt type',
    ],
    ["the loader's overview otherwise", state({ overview: ' Loader overview ' }), 'Loader overview'],
  ])('overview: %s', (_, s, text) => {
    expect(overviewText(s)).toBe(text);
  });
  it.each([
    ['its own text', state({ mindmapMarkdown: ' # Map ' }), undefined, '# Map'],
    ['nothing while it loads', state({ mindmapLoading: true, overview: 'o' }), undefined, ''],
    ['the custom summary', state({ overview: 'o' }), rec(2, '# Custom'), '# Custom'],
    ['the overview last', state({ mindmapMarkdown: '', overview: 'Overview' }), undefined, 'Overview'],
  ])('mind map: %s', (_, s, custom, text) => {
    // The loading case has an overview at hand yet expects an empty string: a map still loading is
    // not drawn from fallback text.
    expect(mindmapMarkdown(s, custom)).toBe(text);
  });
});

describe('audio clearance', () => {
  it.each([
    [80, false, 80],
    [0, true, 56],
    [0, false, 138],
  ])('height %d, collapsed %s', (height, collapsed, clearance) => {
    // A reported height above 0 wins whatever the collapsed flag says; 0 falls back to the fixed
    // sizes.
    expect(audioClearance(height, collapsed)).toBe(clearance);
  });
});

describe('copiedRids', () => {
  it('keeps a copy for its account and forgets it when the session token changes', () => {
    // The store outlives a single test, so it is emptied first.
    copiedRids.clear();
    copiedRids.set('42', '77', 'token-a');
    expect(copiedRids.get('42', 'token-a')).toBe('77');
    // This read under another token is what drops the entry, so it has to come before the next
    // check.
    expect(copiedRids.get('42', 'token-b')).toBeUndefined();
    // Coming back to the first account does not bring the copy back either.
    expect(copiedRids.get('42', 'token-a')).toBeUndefined();
    copiedRids.set('42', '78', undefined);
    expect(copiedRids.get('42', undefined)).toBe('78');
  });
});
