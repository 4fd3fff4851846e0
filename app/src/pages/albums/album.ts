import { NgTemplateOutlet } from '@angular/common';
import { Component, inject } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonToolbar,
} from '@ionic/angular/standalone';
import type { image } from '@kestrova/protocol';
import { addIcons } from 'ionicons';
import {
  brush,
  checkbox,
  checkboxOutline,
  checkmark,
  ellipsisVertical,
  images,
  mail,
  people,
  shareSocial,
  squareOutline,
  trash,
} from 'ionicons/icons';
import { ALBUM_SCREEN, GALLERY_SCREEN, MESSAGE_SCREEN } from '../../app/screens';
import { FEEDBACK_PORT } from '../../platform/feedback';
import { injectStack } from '../../platform/ion-nav';
import { TAB_BAR_PORT } from '../../platform/tab-bar';
import { imageLayout } from '../photographer/about-screen';
import { photoAlt } from '../frame/photo-name';
import { IconButtonComponent } from '../frame/icon-button';
import { FRAME } from '../frame/frame';
import { GrowUntilFullDirective } from '../frame/grow';
import { ListWindow, WindowBlockDirective } from '../frame/list-window';
import { NearPictureDirective } from '../frame/near-picture';
import { ListSteps, ScreenParts } from '../frame/steps';
import { Global } from '../../state/global';
import { AlbumAccessComponent } from './album-access';
import { AlbumFormComponent, type AlbumFormLabels } from './album-form';
import { AlbumOfflineComponent } from './album-offline';
import { AlbumScreen, type MoreAction } from './album-screen';

const LABELS: AlbumFormLabels = {
  showonprofile: 'Show Photos On Profile',
  showeveryone: 'Showcase Album',
  showcheckbox: 'Allow User To Select',
};

/** Photos drawn at once (a phone's screenful in the largest layout), and added each frame after. */
const FIRST_TILES = 6;
const TILES_PER_FRAME = 6;

/** A photo's stored size, so its box is known before the picture arrives. */
function size(photo: image, member: 'width' | 'height'): number | null {
  const value = photo[member];
  return typeof value === 'number' && value > 0 ? value : null;
}

/** The current album's photos in its layout, or every selected photo; selection, removal, shares and inquiries. */
@Component({
  selector: 'page-album',
  standalone: true,
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonContent,
    IonCheckbox,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    AlbumFormComponent,
    AlbumAccessComponent,
    AlbumOfflineComponent,
    GrowUntilFullDirective,
    WindowBlockDirective,
    NearPictureDirective,
    IconButtonComponent,
    ...FRAME,
  ],
  templateUrl: './album.html',
  styleUrl: './album.scss',
})
export class AlbumPage extends AlbumScreen {
  protected readonly labels = LABELS;
  protected readonly photoAlt = photoAlt;
  /** Whether the photographer opened the list of who can see the album. */
  protected showaccess = false;

  /**
   * The back button and the album's title first; the header's other buttons
   * in two turns (each icon is costly to draw), then the photos and the rest:
   * a task later each.
   */
  protected readonly parts = new ScreenParts(4);
  /** The photos a screenful at a time, a few more each frame. */
  protected readonly tiles = new ListSteps(FIRST_TILES, TILES_PER_FRAME);
  /** Only the photos near the view drawn: a long album holds a few screens of tiles. */
  protected readonly blocks = new ListWindow<image>();

  constructor() {
    super({
      global: inject(Global),
      stack: injectStack(),
      feedback: inject(FEEDBACK_PORT),
      screens: {
        album: ALBUM_SCREEN,
        gallery: GALLERY_SCREEN,
        message: MESSAGE_SCREEN,
      },
    });
    addIcons({
      brush,
      checkbox,
      checkboxOutline,
      checkmark,
      ellipsisVertical,
      images,
      mail,
      people,
      shareSocial,
      squareOutline,
      trash,
    });
  }

  private readonly tabBar = inject(TAB_BAR_PORT);
  private readonly sheet = inject(FEEDBACK_PORT);

  /** The header's "More": the less used actions, each by its name, in their fixed order. */
  protected more(): Promise<void> {
    const run: Record<MoreAction, () => unknown> = {
      'Who can see this album': () => (this.showaccess = !this.showaccess),
      'Edit album': () => this.edit(),
      'Share album': () => this.share(),
    };
    return this.sheet.actionSheet({
      title: this.current.albumname ?? '',
      buttons: [
        ...this.moreactions.map((text) => ({ text, handler: () => void run[text]() })),
        { text: 'Cancel', role: 'cancel' as const },
      ],
    });
  }

  protected openFolders(): void {
    this.tabBar.select(3);
  }

  protected contact(): void {
    this.tabBar.select(2);
  }

  protected get layout() {
    return imageLayout(this.imagelayouthtml);
  }

  protected width(photo: image): number | null {
    return size(photo, 'width');
  }

  protected height(photo: image): number | null {
    return size(photo, 'height');
  }
}
