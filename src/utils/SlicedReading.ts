import { SnapshotNotifier } from './ChangeNotifier.ts';

/**
 * A long list worked through in slices: a first slice at once (so a view can draw its first
 * screen), the rest by `read` or one slice per later task (`readInTasks`), so that no task holds
 * the page for long. A subclass keeps what it made of the items read so far and builds its
 * snapshot from it; `complete` says every item was read.
 */
export abstract class SlicedReading<S extends object> extends SnapshotNotifier<S> {
  private next = 0;

  protected constructor(private readonly length: number) {
    super();
  }

  get complete(): boolean {
    return this.next >= this.length;
  }

  /** Reads up to `count` more items and notifies. */
  read(count: number): void {
    if (this.complete) return;
    this.readSlice(count);
    this.notifyListeners();
    if (this.complete) this.finished();
  }

  /** Reads the rest, one slice per task; the answer stops it (it may be started again). */
  readInTasks(itemsPerTask: number): () => void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const step = () => {
      this.read(itemsPerTask);
      timer = this.complete || this.disposed ? undefined : setTimeout(step, 0);
    };
    if (!this.complete) timer = setTimeout(step, 0);
    return () => clearTimeout(timer);
  }

  /** Reads the first slice; a subclass calls it once its own fields are set. */
  protected readFirst(count: number): void {
    this.readSlice(count);
    if (this.complete) this.finished();
  }

  /** Takes the items from `from` up to, not including, `to`. */
  protected abstract readItems(from: number, to: number): void;

  /** Called once, when the last item has been read. */
  protected finished(): void {}

  private readSlice(count: number): void {
    const end = Math.min(this.length, this.next + count);
    this.readItems(this.next, end);
    this.next = end;
  }
}
