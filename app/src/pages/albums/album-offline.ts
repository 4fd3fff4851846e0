import { Component, Input, inject } from '@angular/core';
import { IonToggle } from '@ionic/angular/standalone';
import type { album } from '@kestrova/protocol';
import { Global } from '../../state/global';

/** "Keep offline": the album's full-size photos stay on this phone as well as its thumbnails. */
@Component({
  selector: 'page-album-offline',
  standalone: true,
  imports: [IonToggle],
  templateUrl: './album-offline.html',
  styleUrl: './album-offline.scss',
})
export class AlbumOfflineComponent {
  protected readonly global = inject(Global);

  @Input({ required: true }) album!: album;
  /** While the photos are being fetched. */
  protected keeping = false;

  protected get kept(): boolean {
    return this.global.kept.keeps(this.album.albumid);
  }

  protected async change(event: Event): Promise<void> {
    const toggle = event.target as HTMLIonToggleElement;
    const on = toggle.checked;
    if (this.global.refusedoffline()) {
      toggle.checked = !on;
      return;
    }
    this.keeping = true;
    await this.global.kept.setKeep(this.album, this.global.which, this.global.photographerguid, on);
    this.keeping = false;
  }
}
