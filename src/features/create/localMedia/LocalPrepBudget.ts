import { LocalPrepTimeout } from '../createFailureNotices.ts';

/** The local preparation's time budget: 20 minutes. */
export const kLocalPrepLimitMs = 1_200_000;

/**
 * The time budget of one local preparation, started when it is made. It has no timer of its
 * own: it is only looked at when a guarded step starts, and while that step waits. Once it
 * fires (the expiry callback runs once), every guarded step fails with `LocalPrepTimeout`.
 */
export class LocalPrepBudget {
  private readonly startedAt: number;
  private _fired = false;

  constructor(
    private readonly onExpire: () => void,
    readonly limitMs: number = kLocalPrepLimitMs,
    private readonly now: () => number = Date.now,
  ) {
    this.startedAt = now();
  }

  get fired(): boolean {
    return this._fired;
  }

  /** The time left in milliseconds, never below zero. */
  remaining(): number {
    return Math.max(0, this.limitMs - (this.now() - this.startedAt));
  }

  /** The pending result, or a `LocalPrepTimeout` failure once the budget has run out; a late result is dropped. */
  guard<T>(pending: Promise<T>): Promise<T> {
    if (this._fired) return this.expired(pending);
    const left = this.remaining();
    if (left <= 0) {
      this.fire();
      return this.expired(pending);
    }
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.fire();
        pending.catch(() => undefined);
        reject(new LocalPrepTimeout());
      }, left);
      pending.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  private expired<T>(pending: Promise<T>): Promise<T> {
    pending.catch(() => undefined);
    return Promise.reject(new LocalPrepTimeout());
  }

  private fire(): void {
    if (this._fired) return;
    this._fired = true;
    this.onExpire();
  }
}
