// Viewing photos: one at a time, full screen.
import {
  ChangeDetectorRef,
  Component,
  type ElementRef,
  Input,
  ViewChild,
  inject,
  type AfterViewInit,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { IonContent, IonIcon } from '@ionic/angular/standalone';
import type { image } from '@kestrova/protocol';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import Swiper from 'swiper';
import { SafePipe } from '../../app/safe.pipe';
import { BACK_BUTTON_PORT } from '../../platform/back-button';
import { injectStack } from '../../platform/ion-nav';
import { galleryAlt } from '../frame/photo-name';
import { FRAME } from '../frame/frame';
import { Global } from '../../state/global';
import { GalleryScreen, HIDE_BARS } from './gallery-screen';

/** Photos one at a time, full screen, swiped from one to the next. */
@Component({
  selector: 'page-gallery',
  standalone: true,
  imports: [IonContent, IonIcon, SafePipe, ...FRAME],
  templateUrl: './gallery.html',
  styleUrl: './gallery.scss',
})
export class GalleryPage extends GalleryScreen implements OnInit, AfterViewInit, OnDestroy {
  /**
   * These initial values are assigned after super() returns, so they replace whatever the base
   * constructor may have put in the same fields.
   */
  @Input() override title = '';
  @Input() override images: image[] = [];
  @Input() override imageindex = 0;
  protected readonly hideBars = HIDE_BARS;
  protected readonly galleryAlt = galleryAlt;

  @ViewChild('strip') private strip?: ElementRef<HTMLElement>;
  private swiper?: Swiper;

  constructor() {
    // Kept in a local constant because this cannot be touched before super() returns, while the
    // redraw callback passed to it needs the detector.
    const cdr = inject(ChangeDetectorRef);
    super({
      global: inject(Global),
      stack: injectStack(),
      backButton: inject(BACK_BUTTON_PORT),
      redraw: () => cdr.detectChanges(),
    });
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    // Angular has filled the inputs by now; in the constructor the photos and the index would
    // still be the defaults above.
    this.start();
  }

  ngAfterViewInit(): void {
    // The view query is resolved just before this hook. If the template rendered no strip, no
    // Swiper is made and pager is not set here.
    if (!this.strip) return;
    this.swiper = new Swiper(this.strip.nativeElement, {
      loop: false,
      slidesPerView: 1,
      spaceBetween: 16,
      observer: true,
      observeParents: true,
      on: { slideChange: (s) => this.slideChanged(s.activeIndex) },
    });
    this.pager = this.swiper;
  }

  ngOnDestroy(): void {
    this.stop();
    // The first argument deletes the instance, the second leaves the styles Swiper put on the
    // elements.
    this.swiper?.destroy(true, false);
  }
}
