// What every screen shares: the frame, the screens' dependencies, list steps and the
// small template pieces (icon buttons, account actions, photo tiles, credential fields).
import { Component, Directive, inject, input } from '@angular/core';
import { readableOn } from '@kestrova/protocol';
import { Global } from '../../state/global';

/** Colours for a photographer who has chosen none (and for nobody signed in). */
export const DEFAULT_BACKGROUND_COLOR = '#f4f1ea';
export const DEFAULT_FOREGROUND_COLOR = '#1f2933';

/** Ionic's own top bar colour, where the photographer has chosen none. */
export const DEFAULT_BAR_COLOR = '#ffffff';
/** The colour of a count badge where it reads on its bar. */
export const BADGE_COLOR = '#b3261e';

/** Text in `wanted` (or black or white) that reads on a top bar of `bar` (Ionic's white when none). */
export function textOnBar(bar: string | undefined, wanted?: string): string {
  return readableOn(bar || DEFAULT_BAR_COLOR, wanted) ?? '';
}

/** A count badge on a bar: red where it stands out from the bar (3:1), its number readable on it. */
export function badgeOn(bar: string | undefined): { background: string; color: string } {
  const background = readableOn(bar || DEFAULT_BAR_COLOR, BADGE_COLOR, 'icon') ?? BADGE_COLOR;
  return { background, color: readableOn(background, '#ffffff') ?? '#ffffff' };
}

/** The photographer's text colour where it reads on the panel colour, else the nearest that does. */
export function panelText(foreground: string | undefined, panel: string | undefined): string {
  const back = panel || DEFAULT_BACKGROUND_COLOR;
  return readableOn(back, foreground || DEFAULT_FOREGROUND_COLOR) ?? DEFAULT_FOREGROUND_COLOR;
}

/** A CSS `url()` for an address from the service; quotes and line breaks cannot end it early. */
export function cssUrl(address: string | null | undefined): string {
  return `url("${(address ?? '').replace(/["\\\n\r\f]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ')}")`;
}

/**
 * The content background: the colour, with the picture (its address, "?" and
 * the time stamp, so a newly uploaded picture at the same address is fetched
 * again) covering it.
 */
export function frameBackground(colour: string | undefined, picture: string | undefined, stamp: string): string {
  const base = colour || DEFAULT_BACKGROUND_COLOR;
  if (!picture) return base;
  return `${base} ${cssUrl(`${picture}?${stamp}`)} center / cover no-repeat`;
}

/**
 * The common screen frame on an `ion-content`: the photographer's background
 * colour and picture, and the panel colours (`--frame-fg` on `--frame-bg`)
 * that `.frame-panel` uses. `frameImage` replaces the background picture.
 */
@Directive({
  selector: 'ion-content[pageFrame]',
  standalone: true,
  host: {
    class: 'page-frame',
    '[style.--background]': 'background()',
    '[style.--frame-fg]': 'foreground()',
    '[style.--frame-bg]': 'panel()',
  },
})
export class FrameDirective {
  private readonly global = inject(Global);
  readonly frameImage = input<string | undefined>(undefined);

  protected background(): string {
    const p = this.global.photographer;
    return frameBackground(p.backgroundcolor, this.frameImage() ?? p.backgroundimage, this.global.timestmp);
  }

  protected foreground(): string {
    return panelText(this.global.photographer.foregroundcolor, this.global.photographer.backgroundcolor);
  }

  protected panel(): string {
    return this.global.photographer.backgroundcolor || DEFAULT_BACKGROUND_COLOR;
  }
}

/**
 * The line "Powered by" with the service's logo, at the top of every screen's content;
 * while the app shows its offline copies, a quiet mark says so.
 */
@Component({
  selector: 'page-powered-by',
  standalone: true,
  template: `<span>Powered by</span> <img src="assets/imgs/logot.png" alt="Kestrova" width="90" height="20" />
    @if (global.offline) {
      <span class="offline-mark" role="status" title="Showing the copies kept on this phone">Offline</span>
    }`,
  host: { class: 'powered-by frame-panel' },
})
export class PoweredByComponent {
  protected readonly global = inject(Global);
}

/** What a framed screen imports. */
export const FRAME = [FrameDirective, PoweredByComponent] as const;
