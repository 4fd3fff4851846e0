import { Directive, ElementRef, effect, inject, input, type OnDestroy } from '@angular/core';

/** How far beyond the screen, above and below, pictures stay loaded: two screens each way. */
const NEAR = '200% 0px';

type Placed = (near: boolean) => void;
let observer: IntersectionObserver | undefined;
const placed = new WeakMap<Element, Placed>();

function watch(element: Element, seen: Placed): void {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        // A screen that is not drawn (under another one) keeps its pictures as they are.
        if (!entry.isIntersecting && entry.boundingClientRect.width === 0) continue;
        placed.get(entry.target)?.(entry.isIntersecting);
      }
    },
    // The screen's own scroller clips what it does not show; its margin widens that clip the same way.
    { rootMargin: NEAR, scrollMargin: NEAR } as IntersectionObserverInit,
  );
  placed.set(element, seen);
  observer.observe(element);
}

function unwatch(element: Element): void {
  placed.delete(element);
  observer?.unobserve(element);
}

/**
 * An empty picture of the same proportions: the box keeps its size in every
 * layout, where a picture without an address would show its alternative text.
 */
function standIn(img: HTMLImageElement): string {
  const width = img.naturalWidth || Number(img.getAttribute('width')) || 1;
  const height = img.naturalHeight || Number(img.getAttribute('height')) || 1;
  return `data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='${width}' height='${height}'/%3E`;
}

/**
 * A grid picture that holds its address only while it is within a couple of
 * screens of the view: scrolled far away, it lets go of it, so a long album
 * keeps a few screens of pictures decoded rather than all of them. Its box
 * keeps its size (the width and height attributes), and the picture comes back
 * from the browser's cache before it is in view again.
 */
@Directive({ selector: 'img[nearSrc]', standalone: true })
export class NearPictureDirective implements OnDestroy {
  readonly nearSrc = input.required<string>();
  private readonly img = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  /** A new tile shows its picture at once, as a plain one would; only a later report of distance lets go. */
  private near = true;

  constructor() {
    effect(() => {
      const address = this.nearSrc();
      if (this.near && this.img.getAttribute('src') !== address) this.img.src = address;
    });
    // Without an observer nothing tells where the picture is: it stays, as a plain picture would.
    if (typeof IntersectionObserver === 'undefined') return;
    watch(this.img, (near) => {
      this.near = near;
      if (near) this.img.src = this.nearSrc();
      else if (this.img.getAttribute('src')) this.img.src = standIn(this.img);
    });
  }

  ngOnDestroy(): void {
    unwatch(this.img);
  }
}
