import type { KeyValuePort } from '../platform/storage';

/** The first-use hints this device has shown and the person has put away, by name. */
export const HINTS_KEY = 'hintsseen';

/**
 * First-use hints: each shows until the person puts it away, once per device.
 * A store that cannot be read shows them; one that cannot be written forgets.
 */
export class Hints {
  private seen?: Promise<Set<string>>;

  constructor(private readonly store: KeyValuePort) {}

  private read(): Promise<Set<string>> {
    this.seen ??= this.store.get(HINTS_KEY).then(
      (text) => {
        try {
          const list: unknown = JSON.parse(text ?? '[]');
          return new Set(Array.isArray(list) ? list.filter((name): name is string => typeof name === 'string') : []);
        } catch {
          return new Set<string>();
        }
      },
      () => new Set<string>(),
    );
    return this.seen;
  }

  /** Whether the hint is still to be shown. */
  async due(name: string): Promise<boolean> {
    return !(await this.read()).has(name);
  }

  /** The person has read the hint: it does not show again. */
  async putAway(name: string): Promise<void> {
    const seen = await this.read();
    if (seen.has(name)) return;
    seen.add(name);
    await this.store.set(HINTS_KEY, JSON.stringify([...seen])).catch(() => undefined);
  }
}
