/**
 * The slogan under the product name, typed and erased one character at a time, line after
 * line, with a blinking cursor. Timers are injected so the steps are tested with fake ones.
 */
import type { AppLocale } from '../../l10n/AppLocalizations.ts';
import { SnapshotNotifier } from '../../utils/ChangeNotifier.ts';

export const typewriterLines: Readonly<Record<AppLocale, readonly string[]>> = {
  en: [
    '10× Your Work Efficiency',
    '10× Your Learning Efficiency',
    '10× Your Creative Efficiency',
    '10× Your Content Productivity',
  ],
  zh: ['10× 你的工作效率', '10× 你的学习效率', '10× 你的创作效率', '10× 你的内容生产力'],
};

/**
 * Each value is the wait before a step. A 24-character line takes 23 × 68 = 1,564 ms to complete
 * after its first character, holds 1,800 ms, then needs 23 × 32 = 736 ms more to empty after the
 * first erasure.
 */
export const TYPEWRITER_MS = {
  first: 600,
  type: 68,
  hold: 1_800,
  erase: 32,
  pause: 320,
  blink: 500,
} as const;

export interface TypewriterTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * The wrappers look up the global functions at each call, so fake timers installed after this
 * module loads still take effect.
 */
const globalTimers: TypewriterTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface TypewriterSnapshot {
  /** The characters of the current line shown so far. */
  readonly text: string;
  readonly cursorVisible: boolean;
}

export class HomeTypewriterState extends SnapshotNotifier<TypewriterSnapshot> {
  private lineIndex = 0;
  private visible = 0;
  private deleting = false;
  private cursorVisible = true;
  private language: AppLocale | '' = '';
  private stepTimer: unknown;
  private cursorTimer: unknown;
  private started = false;

  constructor(private readonly timers: TypewriterTimers = globalTimers) {
    super();
    // Clean-up for disposal: both timers are cancelled so that no step or blink fires later.
    this.track(() => {
      if (this.stepTimer !== undefined) this.timers.clearTimeout(this.stepTimer);
      if (this.cursorTimer !== undefined) this.timers.clearInterval(this.cursorTimer);
      this.stepTimer = undefined;
      this.cursorTimer = undefined;
    });
  }

  protected buildSnapshot(): TypewriterSnapshot {
    // Spreading splits by code point, so a surrogate pair is never cut in half; `step` counts the
    // length the same way, and the two must agree.
    return { text: [...this.line()].slice(0, this.visible).join(''), cursorVisible: this.cursorVisible };
  }

  /** Starts the blink and the first step; the language seen first is only recorded. */
  start(language: AppLocale): void {
    // A second start would add a second chain of steps and a second blink.
    if (this.started || this.disposed) return;
    this.started = true;
    this.language = language;
    this.cursorTimer = this.timers.setInterval(() => {
      if (this.disposed) return;
      this.cursorVisible = !this.cursorVisible;
      this.notifyListeners();
    }, TYPEWRITER_MS.blink);
    this.schedule(TYPEWRITER_MS.first);
  }

  /** A new interface language starts typing again on its first line; the timers keep running. */
  setLanguage(language: AppLocale): void {
    if (this.disposed || language === this.language) return;
    const seenBefore = this.language !== '';
    this.language = language;
    // Before `start` there is nothing typed to reset.
    if (!seenBefore) return;
    // The pending step is left alone and types the new line's first character when due; scheduling
    // another here would leave two chains running.
    this.lineIndex = 0;
    this.visible = 0;
    this.deleting = false;
    this.notifyListeners();
  }

  private line(): string {
    const lines = typewriterLines[this.language === '' ? 'en' : this.language];
    return lines[this.lineIndex % lines.length] ?? '';
  }

  private schedule(ms: number): void {
    this.stepTimer = this.timers.setTimeout(() => {
      this.stepTimer = undefined;
      this.step();
    }, ms);
  }

  private step(): void {
    if (this.disposed) return;
    const length = [...this.line()].length;
    let delay: number = TYPEWRITER_MS.type;
    if (!this.deleting) {
      this.visible = Math.min(length, Math.max(0, this.visible + 1));
      // A full line turns to erasing at once, but the hold delays the first erasure.
      if (this.visible >= length) {
        this.deleting = true;
        delay = TYPEWRITER_MS.hold;
      }
    } else {
      this.visible = Math.min(length, Math.max(0, this.visible - 1));
      delay = TYPEWRITER_MS.erase;
      if (this.visible === 0) {
        this.deleting = false;
        // Wraps on the English count, 4. The Chinese list also has 4; lists of different lengths
        // would not be cycled evenly.
        this.lineIndex = (this.lineIndex + 1) % typewriterLines.en.length;
        delay = TYPEWRITER_MS.pause;
      }
    }
    this.notifyListeners();
    this.schedule(delay);
  }
}
