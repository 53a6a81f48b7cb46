import type { AppLifecycleState } from '../platform/appLifecycle.ts';

/** How soon a return from an outside app counts as bouncing straight back. */
export const kExternalBounceWindowMs = 1600;

/**
 * Watches one opening of an outside app and tells, on the next resume, whether the app came
 * back within 1.6 s after having gone to the background (the outside app refused the link).
 */
export class ExternalOpenWatch {
  private _url: string | undefined;
  private _startedAt: number | undefined;
  private _leftAt: number | undefined;

  constructor(private readonly now: () => number = () => performance.now()) {}

  get url(): string | undefined {
    return this._url;
  }
  get startedAt(): number | undefined {
    return this._startedAt;
  }
  get leftAt(): number | undefined {
    return this._leftAt;
  }
  get isWatching(): boolean {
    return this._startedAt !== undefined;
  }

  start(url: string): void {
    this._url = url.trim();
    this._startedAt = this.now();
    this._leftAt = undefined;
  }

  /** Notes the first move to the background after the start. */
  onLifecycle(state: AppLifecycleState): void {
    if (this._startedAt === undefined || this._leftAt !== undefined) return;
    if (state === 'inactive' || state === 'paused') this._leftAt = this.now();
  }

  /** On resume: the watched address when the app bounced back, else none; the watch is idle afterwards. */
  takeBounceOnResume(state: AppLifecycleState): string | undefined {
    if (state !== 'resumed' || this._startedAt === undefined) return undefined;
    const url = this._url;
    const startedAt = this._startedAt;
    const leftAt = this._leftAt;
    this.cancel();
    if (leftAt === undefined || !url) return undefined;
    return this.now() - startedAt <= kExternalBounceWindowMs ? url : undefined;
  }

  cancel(): void {
    this._url = undefined;
    this._startedAt = undefined;
    this._leftAt = undefined;
  }
}
