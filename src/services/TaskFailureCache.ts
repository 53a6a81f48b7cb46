import { readPrintedText } from '../models/jsonReaders.ts';
import { sanitizeTaskFailureMessage } from '../models/SummaryTask.ts';
import type { PreferenceStore } from '../platform/preferences.ts';
import { LogUtils } from '../utils/LogUtils.ts';

/** The preference that keeps task id → failure reason, as one JSON object. */
export const taskFailurePreferenceKey = 'task_failure_by_rid_v1';

/**
 * Remembers across restarts why each task failed, so that a failed row can say why even when
 * the server's row carries no reason. The in-memory map changes at once; the preference is
 * rewritten whole after every change.
 */
export class TaskFailureCache {
  private readonly reasons = new Map<string, string>();

  constructor(private readonly preferences: PreferenceStore) {
    this.readPrefs();
  }

  /** The sanitised reason of a task, or undefined. */
  reasonFor(id: string): string | undefined {
    if (!id) return undefined;
    return sanitizeTaskFailureMessage(this.reasons.get(id));
  }

  /** Stores (or, without a reason, forgets) the reason of a task; completes when written. */
  save(id: string, reason: string | null | undefined): Promise<void> {
    if (!id) return Promise.resolve();
    const cleaned = sanitizeTaskFailureMessage(reason ?? undefined);
    if (cleaned === undefined) {
      if (!this.reasons.has(id)) return Promise.resolve();
      this.reasons.delete(id);
    } else {
      if (this.reasons.get(id) === cleaned) return Promise.resolve();
      this.reasons.set(id, cleaned);
    }
    return this.write();
  }

  clear(id: string): Promise<void> {
    return this.save(id, undefined);
  }

  /** Forgets every reason and removes the preference. */
  async clearAll(): Promise<void> {
    if (this.reasons.size === 0) return;
    this.reasons.clear();
    await this.preferences.remove(taskFailurePreferenceKey);
  }

  private readPrefs(): void {
    const text = this.preferences.getString(taskFailurePreferenceKey);
    if (!text) return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return;
    for (const [id, value] of Object.entries(decoded as Record<string, unknown>)) {
      const reason = sanitizeTaskFailureMessage(readPrintedText(value));
      if (id && reason !== undefined) this.reasons.set(id, reason);
    }
  }

  private async write(): Promise<void> {
    const text = JSON.stringify(Object.fromEntries(this.reasons));
    try {
      await this.preferences.setString(taskFailurePreferenceKey, text);
    } catch (error) {
      LogUtils.warning(`失败原因缓存写入失败: ${error instanceof Error ? error.message : String(error)}`);
      throw error;
    }
  }
}
