/**
 * Code kept out of the first screen's download (an Ionic overlay controller, the sign-in flows)
 * and fetched the first time something asks for it. Where the app's files are on the device (the
 * shells) or kept by the service worker (the web after a first visit), it comes without the
 * network; a fetch that fails is tried again at the next use.
 */
export class LazyController<T> {
  private loading: Promise<T> | null = null;
  private ready: T | null = null;

  constructor(private readonly load: () => Promise<T>) {}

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
