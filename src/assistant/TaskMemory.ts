/*
 * Stores each task as a JSON envelope in localStorage, under a key built from the current user and
 * the task name. setUser therefore has to run before save or load, or the work is filed under
 * 'guest'. Storage and parse failures are logged instead of thrown.
 */
import { ivraLogger } from './ivraLogger.ts';

/** Tasks in progress, per user and task key, kept on the device. */
export class TaskMemory {
  private userId = 'guest';

  setUser(userId: string | null | undefined): void {
    this.userId = userId || 'guest';
  }

  save(task: string, data: unknown): void {
    try {
      localStorage.setItem(this.key(task), JSON.stringify({ data, updatedAt: new Date().toISOString() }));
    } catch (e) {
      ivraLogger.warn('Failed to save task memory', e);
    }
  }

  load(task: string): unknown {
    try {
      const raw = localStorage.getItem(this.key(task));
      if (!raw) return null;
      const record = JSON.parse(raw) as { data?: unknown } | null;
      // Saved null or undefined data reads back as null, so hasUnfinished says false, while a
      // saved 0, false or '' still counts as unfinished.
      return record?.data ?? null;
    } catch (e) {
      ivraLogger.warn('Failed to load task memory', e);
      return null;
    }
  }

  hasUnfinished(task: string): boolean {
    return this.load(task) !== null;
  }

  clear(task: string): void {
    try {
      localStorage.removeItem(this.key(task));
    } catch (e) {
      ivraLogger.warn('Failed to clear task memory', e);
    }
  }

  private key(task: string): string {
    return `ivra_task_${this.userId}_${task}`;
  }
}
