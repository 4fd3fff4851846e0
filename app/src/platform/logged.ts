/**
 * Runs `work` and answers its result; when it fails, the failure is logged as
 * `what` and `fallback` answers instead. Adapters whose calls the screens make
 * in passing (moving a stack, showing a toast) use it so no caller needs a catch
 * of its own. A warning, not an error: the app carries on as if the call had
 * done nothing.
 */
export async function logged<T>(what: string, work: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await work();
  } catch (error) {
    console.warn(`${what} failed:`, error instanceof Error ? error.message : error);
    return fallback;
  }
}
