/** Rows drawn in the first frame, and added in each frame after it. */
export const FIRST_ROWS = 4;
export const ROWS_PER_FRAME = 3;

type Schedule = (next: () => void) => void;

const nextFrame: Schedule = (next) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => next()) : setTimeout(next, 16);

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
