import { Directive, ElementRef, NgZone, inject, input, type OnDestroy, type OnInit } from '@angular/core';

/** Photos to a block: one step of the growing list. */
export const BLOCK = 12;
/** How far beyond the screen, above and below, blocks stay drawn: a screen each way. */
const NEAR = '100% 0px';
/** Blocks a list holds before any stands in: a short album is drawn whole, as ever. */
export const WHOLE_UP_TO = 5;

/** A run of a long list's rows, drawn or standing in as an empty box of its height. */
export interface Block<T> {
  /** The place of its first row in the list. */
  start: number;
  rows: readonly T[];
}

/** What the observer reports of a block: whether it is near the view, and its height then. */
export interface Sighting {
  start: number;
  near: boolean;
  height: number;
}

/**
 * A long list drawn only near the view: its rows in blocks, and a block
 * scrolled well away is put back as an empty box of the height it had, so
 * an album of a thousand photos holds a few screens of tiles, not a thousand.
 * A block stands in only after it was drawn (its height is then known), so
 * places, the list's end and what the rows show stay as they were.
 */
export class ListWindow<T> {
  private list?: readonly T[];
  private blocks: Block<T>[] = [];
  private drawnRows = -1;
  /** The height of each block standing in, by its start. */
  private readonly away = new Map<number, number>();

  constructor(
    private readonly size = BLOCK,
    private readonly wholeUpTo = WHOLE_UP_TO,
  ) {}

  /**
   * The blocks of `all`'s first rows (`shown`, the rows the list puts on screen
   * now); the same blocks again while these have not changed.
   */
  of(all: readonly T[], shown: readonly T[] = all): readonly Block<T>[] {
    if (all !== this.list) {
      this.list = all;
      this.away.clear();
      this.drawnRows = -1;
    }
    if (shown.length !== this.drawnRows) {
      this.drawnRows = shown.length;
      const blocks: Block<T>[] = [];
      for (let start = 0; start < shown.length; start += this.size) {
        const rows = shown.slice(start, start + this.size);
        const was = this.blocks[blocks.length];
        if (was && was.start === start && was.rows.length === rows.length) {
          blocks.push(was);
          continue;
        }
        // A block that grew is drawn again: the height it stood in with is no longer its own.
        this.away.delete(start);
        blocks.push({ start, rows });
      }
      this.blocks = blocks;
    }
    return this.blocks;
  }

  /** Whether the block is drawn; false while it stands in as a box (only ever in a long list). */
  drawn(block: Block<T>): boolean {
    return !(this.long && this.away.has(block.start));
  }

  private get long(): boolean {
    return this.blocks.length > this.wholeUpTo;
  }

  /** The height of a block standing in. */
  height(block: Block<T>): number {
    return this.away.get(block.start) ?? 0;
  }

  /** Applies what the observer saw; true when a block changed between drawn and standing in. */
  saw(sightings: readonly Sighting[]): boolean {
    let changed = false;
    for (const { start, near, height } of sightings) {
      if (near && this.away.delete(start)) changed = true;
      else if (!near && !this.away.has(start) && height > 0) {
        this.away.set(start, height);
        changed = true;
      }
    }
    // A short list is drawn whole: what is far only counts once it has grown long.
    return changed && this.long;
  }
}

interface Watched {
  window: ListWindow<unknown>;
  start: number;
}

/**
 * Tells a `ListWindow` when one of its blocks (drawn, or its stand-in) comes
 * near the view or goes away from it. One observer for all blocks, outside
 * Angular's zone: scrolling redraws the screen only when a block changes.
 */
@Directive({ selector: '[windowBlock]', standalone: true })
export class WindowBlockDirective implements OnInit, OnDestroy {
  readonly windowBlock = input.required<ListWindow<unknown>>();
  readonly blockStart = input.required<number>();

  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly zone = inject(NgZone);
  private static observer?: IntersectionObserver;
  private static readonly watched = new WeakMap<Element, Watched & { zone: NgZone }>();

  ngOnInit(): void {
    // Without an observer nothing tells where a block is: every block stays drawn.
    if (typeof IntersectionObserver === 'undefined') return;
    WindowBlockDirective.watched.set(this.element, {
      window: this.windowBlock(),
      start: this.blockStart(),
      zone: this.zone,
    });
    this.zone.runOutsideAngular(() => {
      WindowBlockDirective.observer ??= new IntersectionObserver(
        (entries) => WindowBlockDirective.report(entries),
        // The screen's own scroller clips what it does not show; its margin widens that clip the same way.
        { rootMargin: NEAR, scrollMargin: NEAR } as IntersectionObserverInit,
      );
      WindowBlockDirective.observer.observe(this.element);
    });
  }

  ngOnDestroy(): void {
    WindowBlockDirective.watched.delete(this.element);
    WindowBlockDirective.observer?.unobserve(this.element);
  }

  private static report(entries: IntersectionObserverEntry[]): void {
    const byWindow = new Map<ListWindow<unknown>, { zone: NgZone; sightings: Sighting[] }>();
    for (const entry of entries) {
      const watched = WindowBlockDirective.watched.get(entry.target);
      // A screen that is not drawn (under another one) keeps its blocks as they are.
      if (!watched || entry.boundingClientRect.width === 0) continue;
      const into = byWindow.get(watched.window) ?? { zone: watched.zone, sightings: [] };
      into.sightings.push({
        start: watched.start,
        near: entry.isIntersecting,
        height: entry.boundingClientRect.height,
      });
      byWindow.set(watched.window, into);
    }
    for (const [window, { zone, sightings }] of byWindow) {
      if (window.saw(sightings)) zone.run(() => undefined);
    }
  }
}
