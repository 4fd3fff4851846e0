/** Rows drawn in the first frame, and added in each frame after it. */
export const FIRST_ROWS = 4;
export const ROWS_PER_FRAME = 3;

type Schedule = (next: () => void) => void;

const nextFrame: Schedule = (next) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => next()) : setTimeout(next, 16);

const nextTask: Schedule = (next) => void setTimeout(next, 0);

/**
 * Draws a long list a few rows per frame, so that no single frame has to build
 * all of it (fifty albums of sliding rows take far longer than a frame). A new
 * list, such as the one of the next sign-in, starts again from the first rows.
 */
export class ListSteps {
  private shown: number;
  private list?: readonly unknown[];
  private pending = false;

  constructor(
    private readonly first = FIRST_ROWS,
    private readonly step = ROWS_PER_FRAME,
    private readonly schedule: Schedule = nextFrame,
  ) {
    this.shown = first;
  }

  /** Whether every row of `all` stands (asking for more rows before then would run ahead of the drawing). */
  drawn(all: readonly unknown[]): boolean {
    return all === this.list && this.shown >= all.length;
  }

  /** The rows of `all` to draw now; while some are missing, the next frame draws more. */
  of<T>(all: readonly T[]): readonly T[] {
    if (all !== this.list) {
      this.list = all;
      this.shown = this.first;
    }
    if (this.shown >= all.length) return all;
    if (!this.pending) {
      this.pending = true;
      this.schedule(() => {
        this.pending = false;
        this.shown += this.step;
      });
    }
    return all.slice(0, this.shown);
  }
}

/**
 * A screen drawn part after part, one task each, so that opening it does not
 * build all of it in one long task: the template draws part `n` once
 * `shows(n)` says so. Part 0 is drawn at once; each later one comes with a
 * task of its own, after the browser had its turn for input and a frame.
 * Parts that come later sit where their arrival moves nothing already shown.
 */
export class ScreenParts {
  private drawn = 0;

  constructor(
    private readonly count: number,
    private readonly schedule: Schedule = nextTask,
  ) {
    this.advance();
  }

  shows(part: number): boolean {
    return part <= this.drawn;
  }

  private advance(): void {
    if (this.drawn >= this.count - 1) return;
    this.schedule(() => {
      this.drawn++;
      this.advance();
    });
  }
}

/**
 * A part of a screen drawn a task after what it shows has changed (the home's
 * profile once someone signed in), so that it does not share one long task
 * with the screens the same change brings (the album list).
 */
export class TaskLater {
  private key: unknown = TaskLater;
  private ready = false;

  constructor(private readonly schedule: Schedule = nextTask) {}

  /** Whether the part for `key` is drawn: not when `key` is new, from the next task on. */
  shows(key: unknown): boolean {
    if (key !== this.key) {
      this.key = key;
      this.ready = false;
      this.schedule(() => {
        if (this.key === key) this.ready = true;
      });
    }
    return this.ready;
  }
}
