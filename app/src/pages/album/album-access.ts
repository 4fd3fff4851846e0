/*
 * Shows who may see an album, or what is left of a client's own share, and passes revoking and
 * asking for more time on to Global. With photographer set, a change of inputs loads the shares
 * when the album differs from the one last asked for. Revoking goes through a confirmation first,
 * and the list that comes back replaces the one shown.
 */
import { Component, Input, inject, type OnChanges } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';
import type { album, albumshare } from '@kestrova/protocol';
import { FEEDBACK_PORT } from '../../platform/feedback';
import { Global } from '../service/global';
import { endDate, expiresIn } from './time-left';

/**
 * Who can see an album and for how long: the photographer's list of shares with
 * "Revoke" for each; for a client, the time its share has left and "Ask for more time".
 */
@Component({
  selector: 'page-album-access',
  standalone: true,
  imports: [IonButton],
  templateUrl: './album-access.html',
  styleUrl: './album-access.scss',
})
export class AlbumAccessComponent implements OnChanges {
  protected readonly global = inject(Global);
  private readonly feedback = inject(FEEDBACK_PORT);

  @Input({ required: true }) album!: album;
  @Input() photographer = false;

  /** Null until asked; undefined when it could not be had. */
  protected shares: albumshare[] | null | undefined = null;
  protected asked = false;
  /**
   * The album whose shares were last asked for; 0 matches none, since ids up to 0 are not loaded.
   */
  private loadedFor = 0;

  protected readonly expiresIn = expiresIn;
  protected readonly endDate = endDate;

  ngOnChanges(): void {
    if (this.photographer && this.album.albumid > 0 && this.loadedFor !== this.album.albumid) {
      // Set before the request, so another input change while it runs does not ask again for the
      // same album.
      this.loadedFor = this.album.albumid;
      void this.load();
    }
  }

  protected async load(): Promise<void> {
    this.shares = await this.global.getalbumshares(this.album.albumid);
  }

  protected get ends(): number | null {
    return typeof this.album.expires === 'number' ? this.album.expires : null;
  }

  protected who(share: albumshare): string {
    return share.byphotographer ? 'Shared by you' : `Shared on by ${share.sharedby.name || share.sharedby.email}`;
  }

  protected revoke(share: albumshare): void {
    void this.feedback
      .alert({
        title: 'REVOKE',
        message: `${share.email} will no longer see this album, nor anyone they shared it with.`,
        buttons: [
          { text: 'Revoke', role: 'destructive', handler: () => void this.confirmRevoke(share) },
          { text: 'Cancel', role: 'cancel' },
        ],
      })
      .catch(() => undefined);
  }

  private async confirmRevoke(share: albumshare): Promise<void> {
    const left = await this.global.revokeshare(share.shareid);
    // An empty list is truthy, so revoking the last share clears the display; without a list the
    // shares stay as they were.
    if (left) this.shares = left;
  }

  protected async askmoretime(): Promise<void> {
    this.asked = await this.global.askmoretime(this.album.albumid);
  }
}
