/*
 * Drives the translate sheet's state without drawing it. A fake owner records each code asked for
 * and each closing result, and every test decides how the translation answers. Success must close
 * the sheet with the language, failure must free it for another pick, and a sheet already gone
 * must stay untouched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SummaryLangs } from '../../../constant/SummaryLangs.ts';
import { LogUtils } from '../../../utils/LogUtils.ts';
import { TranslateSheetState, translateRows, type TranslatePick } from './TranslateSheetState.ts';

afterEach(() => vi.restoreAllMocks());

const lang = (code: string) => {
  const found = SummaryLangs.all.find((l) => l.code === code);
  if (!found) throw new Error(code);
  return found;
};

function makeSheet(answer: (code: string) => Promise<boolean>) {
  const closed: TranslatePick[] = [];
  const picked: string[] = [];
  // Read through `isShown` at the time of the call, so `hide` takes effect even while a
  // translation is pending.
  let shown = true;
  const state = new TranslateSheetState({
    onPick: (code) => {
      picked.push(code);
      return answer(code);
    },
    close: (result) => closed.push(result),
    isShown: () => shown,
  });
  return {
    state,
    closed,
    picked,
    hide() {
      shown = false;
    },
  };
}

describe('translate sheet', () => {
  it.each([
    ['no current code', undefined, []],
    ['a code not in the table', 'xx', []],
    ['a known code', 'de', ['de']],
  ])('marks %s', (_name, code, marked) => {
    const rows = translateRows(code);
    // An unknown code such as "xx" leaves the full list in table order, with nothing marked.
    expect(rows.map((r) => r.code)).toEqual(SummaryLangs.all.map((l) => l.code));
    expect(rows.filter((r) => r.marked).map((r) => r.code)).toEqual(marked);
  });

  it('closes with the code and native name once the translation succeeds, ignoring taps meanwhile', async () => {
    let finish: (ok: boolean) => void = () => {};
    const sheet = makeSheet(() => new Promise((resolve) => (finish = resolve)));
    const first = sheet.state.pick(lang('zh'));
    // `pick` turns busy on before its first await, so this holds without waiting for the first
    // pick.
    expect(sheet.state.snapshot.busy).toBe(true);
    // Returns at once because the state is busy; if it started a second translation, this await
    // would hang on a promise nobody settles.
    await sheet.state.pick(lang('de'));
    expect(sheet.picked).toEqual(['zh']);
    finish(true);
    await first;
    expect(sheet.closed).toEqual([{ code: 'zh', name: '简体中文' }]);
  });

  it.each([
    ['false', () => Promise.resolve(false)],
    ['a throw', () => Promise.reject(new Error('stream failed'))],
  ])('answered %s: the list returns and another pick runs', async (_name, answer) => {
    const log = vi.spyOn(LogUtils, 'error').mockImplementation(() => {});
    const sheet = makeSheet(answer);
    await sheet.state.pick(lang('fr'));
    expect(sheet.state.snapshot.busy).toBe(false);
    expect(sheet.closed).toEqual([]);
    await sheet.state.pick(lang('ja'));
    expect(sheet.picked).toEqual(['fr', 'ja']);
    // Only a throw is logged by the state; an answer of false means the owner has already reported
    // the failure.
    if (_name === 'a throw') expect(log).toHaveBeenCalledWith('总结翻译失败', expect.any(Error));
  });

  it('does nothing once the sheet is gone', async () => {
    let finish: (ok: boolean) => void = () => {};
    const sheet = makeSheet(() => new Promise((resolve) => (finish = resolve)));
    const run = sheet.state.pick(lang('en'));
    // Hidden between the pick and its answer, so the success arrives with no sheet left to close.
    sheet.hide();
    finish(true);
    await run;
    expect(sheet.closed).toEqual([]);
  });
});
