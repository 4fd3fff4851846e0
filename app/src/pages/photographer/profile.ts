import { NgTemplateOutlet } from '@angular/common';
import { Component, EventEmitter, Input, Output, inject } from '@angular/core';
import type { album, image } from '@kestrova/protocol';
import { SafePipe } from '../../app/safe.pipe';
import { photoAlt } from '../frame/photo-name';
import { cssUrl } from '../frame/frame';
import { Global } from '../../state/global';
import type { ImageLayout } from './about-screen';

/**
 * The profile's blocks, in their order: the service's fragment, the showcase
 * and the public photos in the photographer's layout, then room at the end
 * (which holds what the screen projects, such as its incremental list).
 * The home screen shows it live; the preview shows it still.
 */
@Component({
  selector: 'page-profile',
  standalone: true,
  imports: [SafePipe, NgTemplateOutlet],
  templateUrl: './profile.html',
  styleUrl: './profile.scss',
  host: { '[class.still]': '!interactive' },
})
export class ProfileComponent {
  protected readonly global = inject(Global);
  protected readonly photoAlt = photoAlt;

  @Input() layouthtml: string | undefined = '';
  @Input() showcase: album[] = [];
  /** Whether the photos block shows at all. */
  @Input() showimages = false;
  @Input() images: image[] = [];
  @Input() layout: ImageLayout | null = null;
  /** False: entries cannot be tapped (the preview). */
  @Input() interactive = true;
  /** Photos are still to come though none shows: room to scroll far enough to ask for them. */
  @Input() moreToCome = false;

  @Output() readonly albumTapped = new EventEmitter<album>();
  @Output() readonly photoTapped = new EventEmitter<number>();

  /** A square tile's background: the thumbnail's address followed by "?". */
  protected tile(address: string | undefined): string {
    return cssUrl((address ?? '') + '?');
  }

  protected picture(address: string): string {
    return cssUrl(address);
  }
}
