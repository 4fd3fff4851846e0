import { Directive, ElementRef, inject, type AfterViewInit, type OnDestroy } from '@angular/core';

/**
 * Where a key sends the focus among `count` tabs from the one at `from`: the
 * arrows step to the next or previous tab, round the ends, and Home and End go
 * to the first and the last. Undefined for any other key.
 */
export function tabKeyTarget(key: string, from: number, count: number): number | undefined {
  if (count === 0) return undefined;
  switch (key) {
    case 'ArrowRight':
      return (from + 1) % count;
    case 'ArrowLeft':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * The tab bar from the keyboard. Ionic draws each tab as an element that takes
 * no focus, so the bar would be out of a keyboard's reach: here one tab at a
 * time takes part in the Tab order (the selected one, or the one the arrows
 * moved to) and the arrow keys, Home and End move between the tabs shown. Enter
 * and Space select a tab as a tap does (Ionic's tab button answers them).
 */
@Directive({
  selector: 'ion-tab-bar[tabKeys]',
  standalone: true,
  host: { '(keydown)': 'onKey($event)', '(focusin)': 'settle()', '(focusout)': 'onLeave($event)' },
})
export class TabKeys implements AfterViewInit, OnDestroy {
  private readonly bar = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** A tab drawn anew (added, hidden, selected) comes with a class change on its button. */
  private readonly redrawn = new MutationObserver(() => this.settle());

  ngAfterViewInit(): void {
    this.redrawn.observe(this.bar, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    this.settle();
  }

  ngOnDestroy(): void {
    this.redrawn.disconnect();
  }

  /**
   * The tab buttons shown, in order: those the bar does not hide. Told by the class,
   * not by asking for their boxes, which would lay out the whole page anew right as a
   * sign-in has put the album list in.
   */
  private shown(): HTMLElement[] {
    return [...this.bar.querySelectorAll<HTMLElement>('ion-tab-button:not(.hidden-tab)')];
  }

  /** What takes focus in a tab button: the tab Ionic draws inside it. */
  private static focusable(button: HTMLElement): HTMLElement | null {
    return button.shadowRoot?.querySelector<HTMLElement>('[role="tab"]') ?? null;
  }

  /** The one tab in the Tab order: the focused tab, else the selected one, else the first shown. */
  protected settle(focused: HTMLElement | null = this.focusedButton()): void {
    const shown = this.shown();
    const current = focused ?? shown.find((b) => b.classList.contains('tab-selected')) ?? shown.at(0);
    for (const button of this.bar.querySelectorAll<HTMLElement>('ion-tab-button')) {
      const tab = TabKeys.focusable(button);
      const index = button === current ? '0' : '-1';
      if (tab && tab.getAttribute('tabindex') !== index) tab.setAttribute('tabindex', index);
    }
  }

  private focusedButton(): HTMLElement | null {
    const active = document.activeElement;
    return active instanceof HTMLElement && active.matches('ion-tab-button') && this.bar.contains(active)
      ? active
      : null;
  }

  protected onKey(event: KeyboardEvent): void {
    const button = (event.target as HTMLElement | null)?.closest?.('ion-tab-button');
    if (!button) return;
    // Space selects on its release (Ionic); pressed, it must not scroll the screen.
    if (event.key === ' ') {
      event.preventDefault();
      return;
    }
    const shown = this.shown();
    const to = tabKeyTarget(event.key, shown.indexOf(button as HTMLElement), shown.length);
    if (to === undefined) return;
    event.preventDefault();
    this.settle(shown[to]);
    TabKeys.focusable(shown[to])?.focus();
    // On a narrow phone the bar scrolls: the tab with the focus comes into sight.
    shown[to].scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }

  /** Coming back to the bar with Tab lands on the selected tab again. */
  protected onLeave(event: FocusEvent): void {
    const to = event.relatedTarget;
    if (!(to instanceof Node) || !this.bar.contains(to)) this.settle(null);
  }
}
