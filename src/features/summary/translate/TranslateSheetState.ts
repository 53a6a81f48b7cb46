/**
 * The translate sheet's one piece of state: whether a translation runs. A pick runs the owner's
 * translation and closes the sheet with the language only when it reports success; a failure
 * (an answer of false, or a throw) brings the list back for another pick.
 */
import { SummaryLangs, type SummaryLang } from '../../../constant/SummaryLangs.ts';
import { SnapshotNotifier } from '../../../utils/ChangeNotifier.ts';
import { LogUtils } from '../../../utils/LogUtils.ts';

/** The language a translation was made into: its code and its native name. */
export interface TranslatePick {
  readonly code: string;
  readonly name: string;
}

export interface TranslateRow extends SummaryLang {
  /** The language chosen last on this screen. */
  readonly marked: boolean;
}

/** The 24 summary languages in table order; only a known current code is marked. */
export function translateRows(currentCode: string | undefined): readonly TranslateRow[] {
  return SummaryLangs.all.map((lang) => ({ ...lang, marked: lang.code === currentCode }));
}

export interface TranslateSheetDeps {
  /** Runs the translation: true on success, false after it reported its failure itself. */
  onPick(code: string): Promise<boolean>;
  /** Closes the sheet with the language. */
  close(result: TranslatePick): void;
  /** Whether the sheet is still shown. */
  isShown(): boolean;
}

export class TranslateSheetState extends SnapshotNotifier<{ readonly busy: boolean }> {
  private busy = false;

  constructor(private readonly deps: TranslateSheetDeps) {
    super();
  }

  protected buildSnapshot(): { readonly busy: boolean } {
    return { busy: this.busy };
  }

  async pick(lang: SummaryLang): Promise<void> {
    if (this.busy || this.disposed) return;
    this.busy = true;
    this.notifyListeners();
    let ok = false;
    try {
      ok = (await this.deps.onPick(lang.code)) === true;
    } catch (error) {
      LogUtils.error('总结翻译失败', error);
    }
    if (this.disposed || !this.deps.isShown()) return;
    if (ok) {
      this.deps.close({ code: lang.code, name: lang.nativeName });
      return;
    }
    this.busy = false;
    this.notifyListeners();
  }
}
