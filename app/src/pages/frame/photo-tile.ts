import { Component, input, viewChild, type ElementRef } from '@angular/core';

/**
 * A square photo of a grid as a button: the thumbnail fills it, cropped to the
 * square, lazily loaded with its size known so the grid does not shift. Its
 * `alt` is the button's name. The screen styles the square (cursor, corners)
 * through the host's own class.
 */
@Component({
  selector: 'button[photoTile]',
  standalone: true,
  exportAs: 'photoTile',
  host: { type: 'button', class: 'tile' },
  template: `<img #picture [src]="src()" [alt]="alt()" width="120" height="120" loading="lazy" />`,
  styles: `
    :host {
      display: block;
      width: 100%;
      height: 100%;
      padding: 0;
      border: 0;
      background: none;
      cursor: pointer;
    }

    img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
  `,
})
export class PhotoTileComponent {
  readonly src = input.required<string | undefined>();
  readonly alt = input.required<string>();
  private readonly img = viewChild.required<ElementRef<HTMLImageElement>>('picture');

  /** The picture on screen, for a zoom that grows out of it. */
  get picture(): HTMLImageElement {
    return this.img().nativeElement;
  }
}
