/**
 * Code fetched at its first need rather than at start-up: fetched once, and kept. A fetch that fails
 * (offline before the service worker held it, a new version deployed meanwhile) is tried again at
 * the next need instead of failing for good.
 */
export class OnDemand<T> {
  private value: { loaded: T } | null = null;
  private pending: Promise<T> | null = null;

  constructor(private readonly fetch: () => Promise<T>) {}

  /** Whether the code is in (a fetch has succeeded). */
  get isLoaded(): boolean {
    return this.value !== null;
  }

  /** What the fetch gave; null until it is in. */
  get loaded(): T | null {
    return this.value?.loaded ?? null;
  }

  /** The code, fetched by the first caller; later callers share that fetch. */
  load(): Promise<T> {
    return (this.pending ??= this.fetch().then(
      (loaded) => {
        this.value = { loaded };
        return loaded;
      },
      (e: unknown) => {
        this.pending = null;
        throw e;
      },
    ));
  }
}
