import type { SummaryTask } from './SummaryTask.ts';

/** One page of the task list. */
export class VideoListPage {
  constructor(
    /** In server order. */
    readonly tasks: readonly SummaryTask[],
    /** The server's total count of matching items. */
    readonly total: number,
  ) {}
}
