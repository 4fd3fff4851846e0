import type { BackButtonPort } from '../../platform/back-button';
import type { FeedbackPort } from '../../platform/feedback';
import type { NavigationStack } from '../../platform/navigation';
import type { TabBarPort } from '../../platform/tab-bar';
import type { Global } from '../../state/global';

/** The ports a screen's logic may work through, by the names every screen uses. */
export interface ScreenPorts {
  /** The navigation stack of the tab the screen sits in. */
  stack: NavigationStack;
  feedback: FeedbackPort;
  backButton: BackButtonPort;
  tabs: TabBarPort;
}

/**
 * What a screen class is built from: one object, so every screen takes its
 * parts by the same names in any order. `global` always; the ports named in
 * `K`; then the screen's own extras, such as `screens` (the screens it opens).
 *
 *   constructor(deps: ScreenDeps<'stack' | 'feedback', { screens: AlbumScreens }>)
 */
export type ScreenDeps<K extends keyof ScreenPorts = never, Extra = unknown> = { global: Global } & Pick<
  ScreenPorts,
  K
> &
  Extra;
