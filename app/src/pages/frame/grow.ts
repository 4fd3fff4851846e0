import {
  Directive,
  ElementRef,
  NgZone,
  inject,
  input,
  output,
  type AfterViewInit,
  type OnDestroy,
} from '@angular/core';

/**
 * Whether an incremental list's end is on screen: it is drawn (its tab shown)
 * and its top lies above the bottom of the window.
 */
export function endInView(rect: { top: number; width: number; height: number }, windowHeight: number): boolean {
  return rect.width > 0 && rect.height > 0 && rect.top < windowHeight;
}

/**
 * Keeps an incremental list growing while its end is on screen. The list asks
 * for more only when it is scrolled, so a screen whose first rows do not fill
 * it (a tall phone, a short list, a wide tablet) would never show the rest.
 * `growUntilFull` says whether rows are still to come; `grow` asks for them.
 */
@Directive({ selector: 'ion-infinite-scroll[growUntilFull]', standalone: true })
export class GrowUntilFullDirective implements AfterViewInit, OnDestroy {
  readonly growUntilFull = input(false);
  readonly grow = output<void>();

  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly zone = inject(NgZone);
  private observers: { disconnect(): void }[] = [];
  private frame = 0;

  ngAfterViewInit(): void {
    const look = () => this.soon();
    const seen = new IntersectionObserver(look);
    seen.observe(this.element);
    // The rows above change size when the list is rebuilt or pictures arrive.
    const sized = new ResizeObserver(look);
    if (this.element.parentElement) sized.observe(this.element.parentElement);
    this.observers = [seen, sized];
    this.soon();
  }

  ngOnDestroy(): void {
    for (const o of this.observers) o.disconnect();
    cancelAnimationFrame(this.frame);
  }

  /** Looks again once the rows asked for have been drawn. */
  private soon(): void {
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => this.check());
  }

  private check(): void {
    if (!this.growUntilFull()) return;
    if (!endInView(this.element.getBoundingClientRect(), window.innerHeight)) return;
    this.zone.run(() => this.grow.emit());
    this.soon();
  }
}
