/** What the app shows, as far as Back is concerned. */
export interface BackPlace {
  /**
   * How many presses of Back the app takes before it has nothing left to go
   * back to: open dialogs, screens above a root, a tab other than the first.
   */
  depth(): Promise<number>;
  /** Runs what the device's back button runs now. */
  back(): Promise<void>;
}

/** The calls of the browser's `history` that the app makes. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
}

/** An entry the app made: which start of the app made it, and how deep it stands. */
interface Entry {
  run: string;
  depth: number;
}

const KEY = 'kestrova';

function entryOf(state: unknown): Entry | undefined {
  const entry = (state as Record<string, unknown> | null)?.[KEY] as Partial<Entry> | undefined;
  return typeof entry?.run === 'string' && typeof entry.depth === 'number' ? (entry as Entry) : undefined;
}

/**
 * Keeps the browser's history one entry per step that Back can take in the app
 * (a screen pushed on a stack, an open dialog, a tab other than the first), so
 * that the browser's Back (Android's back gesture in the installed app) walks
 * back through the app and leaves it only where nothing is left to go back to.
 * The entries hold only a depth: no address, nothing of the person's data.
 */
export class HistoryBack {
  /** The depth of the entry the browser is on. */
  private at = 0;
  /** The entries of an earlier start of the app below this one's first entry (a reload mid-use). */
  private below = 0;
  /** Where a move of our own is taking the browser; that arrival is no press of Back. */
  private expecting?: number;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly history: HistoryLike,
    private readonly place: BackPlace,
    private readonly run = Math.random().toString(36).slice(2),
  ) {}

  /** Makes the entry the app starts on its first one; a reload starts at the bottom again. */
  start(): void {
    this.below = entryOf(this.history.state)?.depth ?? 0;
    this.history.replaceState(this.stateAt(0), '');
    this.at = 0;
  }

  /** After anything that may have changed the depth: a screen came or went, a dialog, a tab. */
  changed(): Promise<void> {
    return this.next(() => this.sync());
  }

  /** The browser moved to another entry (Back, Forward, or our own move). */
  popped(state: unknown): Promise<void> {
    return this.next(async () => {
      const entry = entryOf(state);
      if (!entry || entry.run !== this.run) return this.foreign(entry);
      const from = this.at;
      this.at = entry.depth;
      if (this.expecting === entry.depth) {
        this.expecting = undefined;
        return;
      }
      this.expecting = undefined;
      // One press is one step back, however many entries the browser skipped.
      if (entry.depth < from) await this.place.back();
      await this.sync();
    });
  }

  private next(step: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(step).catch(() => undefined);
    return this.queue;
  }

  /** Adds or takes away entries until they match what Back can still do. */
  private async sync(): Promise<void> {
    const depth = Math.max(0, await this.place.depth());
    if (depth > this.at) {
      while (this.at < depth) this.history.pushState(this.stateAt(++this.at), '');
    } else if (depth < this.at) {
      this.expecting = depth;
      this.history.go(depth - this.at);
      this.at = depth;
    }
  }

  /**
   * An entry this start did not make: one of an earlier start below the first
   * (Back on the first tab's root after a reload) goes on out of the app; a
   * forward one comes back to where the app is.
   */
  private async foreign(entry: Entry | undefined): Promise<void> {
    if (!entry) return;
    if (entry.depth < this.below) this.history.go(-(entry.depth + 1));
    else if (entry.depth > this.below) {
      this.expecting = this.at;
      this.history.go(this.below - entry.depth);
    }
  }

  private stateAt(depth: number): Record<string, Entry> {
    return { [KEY]: { run: this.run, depth } };
  }
}
