/**
 * Code fetched the first time it is asked for, once however often and however
 * concurrently it is asked for; a failed fetch is tried again at the next call.
 */
export class OnDemand<T> {
  private value?: { result: T };
  private pending?: Promise<T>;

  constructor(private readonly loader: () => Promise<T>) {}

  /** Whether the code is in. */
  get ready(): boolean {
    return this.value !== undefined;
  }

  /** What the loader answered, once the code is in. */
  protected get result(): T | undefined {
    return this.value?.result;
  }

  load(): Promise<T> {
    if (this.value) return Promise.resolve(this.value.result);
    this.pending ??= this.loader().then(
      (result) => {
        this.value = { result };
        return result;
      },
      (error: unknown) => {
        this.pending = undefined;
        // The person is told in words of the app's own; the detail is for whoever looks into it.
        console.warn('Loading code on demand failed:', error instanceof Error ? error.message : error);
        throw error;
      },
    );
    return this.pending;
  }
}

/** Runs `work` once the page has nothing better to do (or after `latestMs` at the latest). */
export function whenIdle(work: () => void, latestMs = 3000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: latestMs });
  else setTimeout(work, 500);
}

/**
 * Runs `work` once, at the first tap or key press anywhere: for code a visitor
 * who only looks never needs, yet which must be in before what that first
 * touch may start (a sign-in) can need it.
 */
export function atFirstTouch(work: () => void): void {
  if (typeof document === 'undefined') return;
  const types = ['pointerdown', 'keydown'] as const;
  const once = () => {
    for (const type of types) document.removeEventListener(type, once, true);
    work();
  };
  for (const type of types) document.addEventListener(type, once, { capture: true, passive: true });
}
