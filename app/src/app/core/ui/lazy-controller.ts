/**
 * An Ionic overlay controller kept out of the first screen's download and fetched in the first
 * idle moment after start, so that it is on the device before any request can fail: a failure
 * alert or a loader must still show when the connection is gone by the time the user sends.
 */
export class LazyController<T> {
  private loading: Promise<T> | null = null;
  private ready: T | null = null;

  constructor(private readonly load: () => Promise<T>) {
    whenIdle(() => void this.get().catch(() => undefined));
  }

  /** The controller, fetched now unless it already is (a failed fetch is tried again). */
  get(): Promise<T> {
    this.loading ??= this.load().then(
      (controller) => (this.ready = controller),
      (failure: unknown) => {
        this.loading = null;
        throw failure;
      },
    );
    return this.loading;
  }

  /** The controller once fetched; null before (then nothing it makes can be on screen). */
  get loaded(): T | null {
    return this.ready;
  }
}

/** Runs the task when the browser has nothing else to do, or after a second where it cannot say. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 1000);
}
