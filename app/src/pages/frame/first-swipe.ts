import { Directive, ElementRef, NgZone, inject, input, signal, type OnDestroy } from '@angular/core';

/** How far a finger goes sideways before a swipe opens the row's actions (Ionic's own rows start at 5 px). */
export const SWIPE_PX = 24;

/** Whether a move from the touch's start is a swipe towards the start of the row (leftwards), not a scroll. */
export function isSwipeToOpen(dx: number, dy: number): boolean {
  return -dx >= SWIPE_PX && Math.abs(dx) > Math.abs(dy) * 1.5;
}

interface Sliding extends HTMLElement {
  open(side: 'start' | 'end'): Promise<void>;
}

interface Options extends HTMLElement {
  componentOnReady?(): Promise<unknown>;
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * A sliding row whose actions are made when it is first touched, not with the
 * list: fifty rows of sliding actions take far longer to draw than the rows.
 * The template draws the actions once `armed()`; since Ionic's row looks for
 * them as the touch starts, the first swipe opens them here, as soon as they
 * stand. Later swipes are Ionic's own.
 */
@Directive({
  selector: 'ion-item-sliding[firstSwipe]',
  standalone: true,
  exportAs: 'firstSwipe',
  host: { '(pointerdown)': 'down($event)' },
})
export class FirstSwipeDirective implements OnDestroy {
  /** Whether the row has actions at all. */
  readonly firstSwipe = input(false);
  readonly armed = signal(false);

  private readonly host = inject<ElementRef<Sliding>>(ElementRef).nativeElement;
  private readonly zone = inject(NgZone);
  private stop?: () => void;

  protected down(event: PointerEvent): void {
    if (!this.firstSwipe() || this.armed() || event.button > 0) return;
    this.armed.set(true);
    const from = { x: event.clientX, y: event.clientY };
    this.zone.runOutsideAngular(() => {
      const move = (e: PointerEvent) => {
        if (e.pointerId !== event.pointerId || !isSwipeToOpen(e.clientX - from.x, e.clientY - from.y)) return;
        this.stop?.();
        this.swallowClick();
        void this.openWhenReady();
      };
      const up = (e: PointerEvent) => {
        if (e.pointerId === event.pointerId) this.stop?.();
      };
      document.addEventListener('pointermove', move);
      document.addEventListener('pointerup', up);
      document.addEventListener('pointercancel', up);
      this.stop = () => {
        document.removeEventListener('pointermove', move);
        document.removeEventListener('pointerup', up);
        document.removeEventListener('pointercancel', up);
        this.stop = undefined;
      };
    });
  }

  /** The finger lifted after a swipe is no tap on the row. */
  private swallowClick(): void {
    const swallow = (e: Event) => {
      e.stopPropagation();
      e.preventDefault();
    };
    this.host.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => this.host.removeEventListener('click', swallow, { capture: true }), 1000);
  }

  /** Opens the actions once drawn and known to the row (a few frames at most). */
  private async openWhenReady(): Promise<void> {
    for (let tries = 0; tries < 30; tries++) {
      const options = this.host.querySelector<Options>('ion-item-options');
      if (options) {
        await options.componentOnReady?.();
        // The row takes its actions in when they are ready: a frame later it knows them.
        await frame();
        await this.host.open('end');
        return;
      }
      await frame();
    }
  }

  ngOnDestroy(): void {
    this.stop?.();
  }
}
