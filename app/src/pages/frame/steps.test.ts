/*
 * Runs the three step-by-step drawing helpers on queues the tests empty by hand, so no real frame
 * or timer is involved. Each helper gets the queue's push as its `schedule`; a test asks what may
 * be drawn, lets one frame or task pass, and asks again. An empty queue at the end shows that a
 * helper stops asking once its work is done.
 */
import { describe, expect, it } from 'vitest';
import { ListSteps, ScreenParts, TaskLater } from './steps';

/** A frame clock the test advances by hand. */
function frames() {
  const waiting: (() => void)[] = [];
  return {
    schedule: (next: () => void) => void waiting.push(next),
    // `splice(0)` empties the queue before anything runs, so a callback that schedules another, as
    // `ScreenParts` does, leaves it for the next tick.
    tick: () => waiting.splice(0).forEach((next) => next()),
    waiting: () => waiting.length,
  };
}

describe('a long list drawn in steps', () => {
  it('draws the first rows, then more each frame, until the whole list stands', () => {
    const clock = frames();
    const steps = new ListSteps(3, 2, clock.schedule);
    const all = Array.from({ length: 8 }, (_, i) => i);
    const drawn: number[] = [];
    for (let frame = 0; frame < 6; frame++) {
      drawn.push(steps.of(all).length);
      // Drawing the same frame twice asks for one next step only.
      steps.of(all);
      clock.tick();
    }
    // The count inside goes 3, 5, 7, 9; from 9 on it covers all 8 rows and the list itself comes
    // back.
    expect(drawn).toEqual([3, 5, 7, 8, 8, 8]);
    expect(steps.drawn(all)).toBe(true);
    // Rows added to the same list are drawn in steps as well; until then it is not drawn.
    all.push(8, 9, 10);
    // The count stands at 9 from before, so 9 of the 11 rows are drawn and one more step of 2
    // completes them.
    expect(steps.of(all).length).toBeLessThan(all.length);
    expect(steps.drawn(all)).toBe(false);
    clock.tick();
    steps.of(all);
    clock.tick();
    expect(steps.of(all)).toBe(all);
    expect(clock.waiting()).toBe(0);
  });

  it('starts from the first rows again for a new list, and draws a short one at once', () => {
    const clock = frames();
    const steps = new ListSteps(3, 2, clock.schedule);
    const first = Array.from({ length: 10 }, (_, i) => i);
    for (let frame = 0; frame < 5; frame++, clock.tick()) steps.of(first);
    expect(steps.of(first)).toHaveLength(10);
    const next = Array.from({ length: 10 }, (_, i) => i + 100);
    expect(steps.of(next)).toEqual([100, 101, 102]);
    const short = [1, 2];
    // A new list resets the count to 3, which already covers two rows, so the same array is
    // returned uncut.
    expect(steps.of(short)).toBe(short);
  });
});

describe('a screen drawn part after part', () => {
  it('shows part 0 at once, then one more part a task, and asks for no task once all are shown', () => {
    const clock = frames();
    const parts = new ScreenParts(3, clock.schedule);
    const shown = () => [0, 1, 2].filter((part) => parts.shows(part));
    const seen: number[][] = [];
    // The parts are noted before the tick in the loop header, so the first entry is what the
    // constructor alone allows.
    for (let task = 0; task < 4; task++, clock.tick()) seen.push(shown());
    expect(seen).toEqual([[0], [0, 1], [0, 1, 2], [0, 1, 2]]);
    expect(clock.waiting()).toBe(0);
  });
});

describe('a part drawn a task after what it shows changed', () => {
  it('waits a task for each new key, and a task that comes after another change draws nothing', () => {
    const tasks: (() => void)[] = [];
    const later = new TaskLater((next) => void tasks.push(next));
    expect(later.shows('pat')).toBe(false);
    tasks.shift()?.();
    expect([later.shows('pat'), later.shows('pat')]).toEqual([true, true]);
    // Changed, then changed again before the first task came.
    later.shows('sam');
    // Two tasks now wait. The one for 'sam' finds the key is 'lee' and leaves the part undrawn;
    // only the second makes it ready.
    later.shows('lee');
    tasks.shift()?.();
    expect(later.shows('lee')).toBe(false);
    tasks.shift()?.();
    expect(later.shows('lee')).toBe(true);
    expect(tasks).toHaveLength(0);
  });
});
