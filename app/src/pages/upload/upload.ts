import { Component, Input, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonNav, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { FRAME } from '../frame/frame';

/** Sends one picture to the service: into a folder, or as the profile, background or logo picture. */
@Component({
  selector: 'page-upload',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, ...FRAME],
  templateUrl: './upload.html',
  styleUrl: './upload.scss',
})
export class UploadPage {
  @Input() type = '';
  @Input() containerid = -1;
  @Input() foldername = '';
  private readonly nav = inject(IonNav);

  constructor() {
    addIcons({ close });
  }

  protected get heading(): string {
    switch (this.type) {
      case 'profile':
        return 'Profile';
      case 'background':
        return 'Background';
      case 'logo':
        return 'Logo';
      default:
        return this.foldername;
    }
  }

  protected dismiss(): void {
    void this.nav.pop().catch(() => undefined);
  }
}
