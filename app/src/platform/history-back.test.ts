/*
 * Runs HistoryBack against an in-memory session history and an app reduced to a depth counter.
 * `app()` joins them in a circle: a move in the fake reaches `popped`, which may run the app's
 * back step and then fits the entries to the depth. Pops arrive in a microtask and HistoryBack
 * queues its work, so the helpers flush before a test reads positions and counters.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../testing/fakes';
import { HistoryBack, type BackPlace, type HistoryLike } from './history-back';

/**
 * A browser's session history: the entries before the app (`outside`), then the app's.
 * Moving through it tells the page afterwards, as `popstate` does; going before the
 * first entry of the app's page leaves it.
 */
class FakeHistory implements HistoryLike {
  entries: unknown[] = [null];
  index = 0;
  left = false;
  onpop: (state: unknown) => void = () => undefined;

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    // A push drops whatever lay ahead: with four entries and index 1, entries 2 and 3 go and the
    // new one becomes index 2.
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    const to = this.index + delta;
    if (to < 0) {
      this.left = true;
      return;
    }
    if (to >= this.entries.length) return;
    this.index = to;
    queueMicrotask(() => this.onpop(this.state));
  }
}

/** An app whose depth is what Back can still undo; its back button undoes one step. */
function app(history = new FakeHistory()) {
  const place = { depth: 0, backs: 0, closes: true };
  const target: BackPlace = {
    depth: async () => place.depth,
    back: async () => {
      place.backs++;
      if (place.closes) place.depth--;
    },
  };
  const back = new HistoryBack(history, target);
  history.onpop = (state) => void back.popped(state);
  back.start();
  /** The app moved by itself: a screen pushed, a dialog opened, its own back control. */
  const moved = async (depth: number) => {
    place.depth = depth;
    await back.changed();
    await flush();
  };
  /** The browser's Back. */
  const pressBack = async () => {
    history.go(-1);
    await flush(30);
  };
  return { history, place, moved, pressBack, back };
}

describe("the browser's Back", () => {
  it('has one entry per step the app can go back, holding no address', async () => {
    const { history, moved } = app();
    await moved(3);
    expect(history.entries).toHaveLength(4);
    expect(history.index).toBe(3);
    expect(JSON.stringify(history.entries)).not.toMatch(/http|\//);
  });

  it("runs the app's back step for each press and leaves only when nothing is left", async () => {
    const { history, place, moved, pressBack } = app();
    await moved(2);
    await pressBack();
    expect([place.backs, place.depth, history.left]).toEqual([1, 1, false]);
    await pressBack();
    expect([place.backs, place.depth, history.left]).toEqual([2, 0, false]);
    await pressBack();
    expect([place.backs, history.left]).toEqual([2, true]);
  });

  it("follows the app's own back control without taking it for a press", async () => {
    const { history, place, moved, pressBack } = app();
    await moved(2);
    // HistoryBack itself travels by -1 here; the pop this causes carries the expected depth 1, so
    // it counts as no press.
    await moved(1);
    await flush(30);
    expect([history.index, place.backs]).toEqual([1, 0]);
    await pressBack();
    expect([place.backs, place.depth]).toEqual([1, 0]);
  });

  it('a back step that does not close (a question first) gets its entry back', async () => {
    const { history, place, moved, pressBack } = app();
    await moved(1);
    place.closes = false;
    // The browser goes from index 1 to 0, the back step leaves the depth at 1, and the sync pushes
    // an entry again: index 1.
    await pressBack();
    expect([place.backs, history.index, history.left]).toEqual([1, 1, false]);
  });

  it('Forward cannot open again what Back closed: the browser comes back to where the app is', async () => {
    const { history, place, moved, pressBack } = app();
    await moved(1);
    await pressBack();
    // The forward entry says depth 1 while the app is at 0: no back step runs, and the sync
    // travels by -1.
    history.go(1);
    await flush(30);
    expect([history.index, place.backs, place.depth]).toEqual([0, 1, 0]);
  });

  it('after a reload mid-use the app starts at the bottom, and Back there leaves the page', async () => {
    const history = new FakeHistory();
    const before = app(history);
    await before.moved(2);
    // The second start finds depth 2 in the current entry, remembers it as `below`, and takes over
    // `onpop`. The press then lands on the older entry of depth 1, and `go(-2)` from index 1
    // passes the first entry.
    const after = app(history);
    expect(history.index).toBe(2);
    await after.pressBack();
    expect([history.left, before.place.backs, after.place.backs]).toEqual([true, 0, 0]);
  });
});
