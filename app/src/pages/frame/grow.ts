import {
  Directive,
  ElementRef,
  NgZone,
  effect,
  inject,
  input,
  output,
  type AfterViewInit,
  type OnDestroy,
} from '@angular/core';

/**
 * Whether an incremental list's end is on screen: it is drawn (its tab shown)
 * and its top lies above the bottom of the area its screen scrolls in.
 */
export function endInView(rect: { top: number; width: number; height: number }, areaBottom: number): boolean {
  return rect.width > 0 && rect.height > 0 && rect.top < areaBottom;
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

  constructor() {
    // A list that was rebuilt while its end stayed on screen changes neither the end's
    // place nor its box: only the turn from nothing-to-come to more-to-come tells.
    effect(() => {
      if (this.growUntilFull() && this.observers.length > 0) this.soon();
    });
  }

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

  /**
   * Looks again once the rows asked for have been drawn. Outside Angular's
   * zone: a look that finds nothing to do must not redraw the whole app.
   */
  private soon(): void {
    cancelAnimationFrame(this.frame);
    this.frame = this.zone.runOutsideAngular(() => requestAnimationFrame(() => void this.check()));
  }

  private async check(): Promise<void> {
    if (!this.growUntilFull()) return;
    // The content ends above the tab bar: what lies behind the bar is not on screen.
    const content = this.element.closest('ion-content') as HTMLIonContentElement | null;
    const area = content ? (await content.getScrollElement()).getBoundingClientRect().bottom : window.innerHeight;
    if (!endInView(this.element.getBoundingClientRect(), area)) return;
    this.zone.run(() => this.grow.emit());
    this.soon();
  }
}
