import type { NavigationStack } from '../../platform/navigation';
import type { Global } from '../../state/global';

/**
 * The Albums tab's stack, where `comingfromfront` is read and cleared: an
 * album asked for from elsewhere (a showcase album on the home screen, an
 * opened notification) opens whatever screen is on top of the tab. Each time
 * a screen of the tab is about to come into view while the flag is set, the
 * tab goes back to its list and opens the album; no screen looks at the flag.
 */
export class AlbumsStack {
  private opening = false;

  constructor(
    private readonly global: Global,
    private readonly stack: NavigationStack,
    private readonly album: unknown,
  ) {}

  /** A screen of the tab is about to come into view. */
  async entering(): Promise<void> {
    const g = this.global;
    // The moves below bring screens into view too.
    if (!g.comingfromfront || this.opening) return;
    this.opening = true;
    try {
      const which = g.comingfromwhich;
      g.comingfromwhich = 'p';
      await this.stack.popToRoot();
      await g.showimages(which);
      // Taken up: whether the album screen's code comes or not, nothing else is to close for it.
      g.comingfromfront = false;
      await this.stack.push(this.album);
    } finally {
      this.opening = false;
    }
  }
}
