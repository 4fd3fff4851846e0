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
/** How long a move of our own through the history may take before the app stops waiting for it. */
const ARRIVAL_MS = 1000;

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
  /** Told when the browser has arrived there: nothing else moves the history meanwhile. */
  private arrived?: () => void;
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
    const entry = entryOf(state);
    if (entry?.run === this.run && entry.depth === this.expecting) {
      this.expecting = undefined;
      this.arrived?.();
      return this.queue;
    }
    return this.next(async () => {
      if (!entry || entry.run !== this.run) return this.foreign(entry);
      const from = this.at;
      this.at = entry.depth;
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
      const delta = depth - this.at;
      this.at = depth;
      await this.travel(delta, depth);
    }
  }

  /** Moves the browser by `delta` entries and waits until it is there (or it did not move after all). */
  private travel(delta: number, to: number): Promise<void> {
    this.expecting = to;
    const there = new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.arrived = undefined;
        resolve();
      };
      const timer = setTimeout(done, ARRIVAL_MS);
      this.arrived = done;
    });
    this.history.go(delta);
    return there;
  }

  /**
   * An entry this start did not make: one of an earlier start below the first
   * (Back on the first tab's root after a reload) goes on out of the app; a
   * forward one comes back to where the app is.
   */
  private async foreign(entry: Entry | undefined): Promise<void> {
    if (!entry) return;
    if (entry.depth < this.below) this.history.go(-(entry.depth + 1));
    else if (entry.depth > this.below) await this.travel(this.below - entry.depth, this.at);
  }

  private stateAt(depth: number): Record<string, Entry> {
    return { [KEY]: { run: this.run, depth } };
  }
}
