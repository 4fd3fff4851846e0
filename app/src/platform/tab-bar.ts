import { InjectionToken } from '@angular/core';

/**
 * The tab bar `myTabsNav`: tabs selected by position (0 Photographer, 1 Albums,
 * 2 Contact, 3 Folders, then the link tabs).
 */
export interface TabBarPort {
  select(index: number): void;
  /** Selects a tab; when it is shown already, its top screen comes into view again (runs its enter steps). */
  show(index: number): void;
  /** Opens a conversation over the tab bar, as the Contact tab opens its message screen. */
  openThread(threadid: number): void;
  /** Drops every tab from `index` on (the link tabs of the photographer that was shown). */
  removeFrom(index: number): void;
  /**
   * Gives every tab its own root screen again, fresh, so nothing one person
   * opened or typed reaches the next (after a sign-in of another person, a
   * sign-out). The home screen someone is signing in on stays. With
   * `photographer` (a switch of photographer) only what shows the
   * photographer's content starts afresh: the Albums tab, and the screens above
   * the home screen; the Folders tab is the person's own and stays.
   */
  toRoots(only?: 'photographer'): void;
}

export const TAB_BAR_PORT = new InjectionToken<TabBarPort>('TabBarPort');

/** The same relay as `TAB_BAR_PORT`, as the tab bar screen attaches itself to it. */
export const TAB_BAR_RELAY = new InjectionToken<TabBarRelay>('TabBarRelay');

/**
 * The tab bar screen attaches itself when it is created; calls made before
 * that are remembered (the last selection) and replayed.
 */
export class TabBarRelay implements TabBarPort {
  private target?: TabBarPort;
  private pendingSelect?: number;

  attach(target: TabBarPort): void {
    this.target = target;
    if (this.pendingSelect !== undefined) target.select(this.pendingSelect);
    this.pendingSelect = undefined;
  }

  select(index: number): void {
    if (this.target) this.target.select(index);
    else this.pendingSelect = index;
  }

  show(index: number): void {
    if (this.target) this.target.show(index);
    else this.pendingSelect = index;
  }

  openThread(threadid: number): void {
    this.target?.openThread(threadid);
  }

  removeFrom(index: number): void {
    this.target?.removeFrom(index);
  }

  toRoots(only?: 'photographer'): void {
    this.target?.toRoots(only);
  }
}
