import { Component, Input, inject, type OnChanges } from '@angular/core';
import { IonButton, IonProgressBar } from '@ionic/angular/standalone';
import type { album, albumshare } from '@kestrova/protocol';
import { CLIPBOARD_PORT } from '../../platform/clipboard';
import { FEEDBACK_PORT } from '../../platform/feedback';
import { FILE_TRANSFER_PORT } from '../../platform/file-transfer';
import { failureMessage, logFailure } from '../../state/envelope';
import { Global } from '../../state/global';
import { copyFileNames } from '../frame/copy-names';
import { dateOf, endDate, expiresIn, lastDay } from './time-left';

/** A moment as the phone tells dates and times, in its own time zone; "never" for none. */
export function activityTime(ms: number | null | undefined): string {
  if (typeof ms !== 'number') return 'never';
  return new Date(ms).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
}

/**
 * Who can see an album and for how long: the photographer's list of shares with
 * "Revoke" for each; for a client, the time its share has left and "Ask for more time".
 */
@Component({
  selector: 'page-album-access',
  standalone: true,
  imports: [IonButton, IonProgressBar],
  templateUrl: './album-access.html',
  styleUrl: './album-access.scss',
})
export class AlbumAccessComponent implements OnChanges {
  protected readonly global = inject(Global);
  private readonly feedback = inject(FEEDBACK_PORT);
  private readonly transfer = inject(FILE_TRANSFER_PORT);
  private readonly clipboard = inject(CLIPBOARD_PORT);

  @Input({ required: true }) album!: album;
  @Input() photographer = false;

  /** Null until asked; undefined when it could not be had. */
  protected shares: albumshare[] | null | undefined = null;
  protected asked = false;
  /** How far "Download album" is, from 0 to 1; null while none runs. */
  protected downloading: number | null = null;
  private loadedFor = 0;

  protected readonly expiresIn = expiresIn;
  protected readonly endDate = endDate;
  protected readonly dateOf = dateOf;
  protected readonly lastDay = lastDay;
  protected readonly activityTime = activityTime;

  /** What each person did in the album, where the service keeps favourites. */
  protected get showsActivity(): boolean {
    return this.global.offers('favourites');
  }

  protected favouritesOf(share: albumshare): string {
    const n = share.favourites ?? 0;
    return n === 1 ? '1 favourite' : `${n} favourites`;
  }

  protected copynames(share: albumshare): void {
    void copyFileNames({ clipboard: this.clipboard, feedback: this.feedback }, share.favouritenames ?? []);
  }

  ngOnChanges(): void {
    if (this.showsShares && this.album.albumid > 0 && this.loadedFor !== this.album.albumid) {
      this.loadedFor = this.album.albumid;
      void this.load();
    }
  }

  /** The photographer's list of who can see the album, where the service keeps shares. */
  protected get showsShares(): boolean {
    return this.photographer && this.global.offers('shares');
  }

  protected async load(): Promise<void> {
    this.shares = await this.global.getalbumshares(this.album.albumid);
  }

  /** The last day of the client's share; null when it does not end. */
  protected get ends(): string | null {
    return lastDay(this.album.endson, this.album.expires);
  }

  protected who(share: albumshare): string {
    return share.byphotographer ? 'Shared by you' : `Shared on by ${share.sharedby.name || share.sharedby.email}`;
  }

  protected revoke(share: albumshare): void {
    void this.feedback.alert({
      title: 'REVOKE',
      message: `${share.email} will no longer see this album, nor anyone they shared it with.`,
      buttons: [
        { text: 'Revoke', role: 'destructive', handler: () => void this.confirmRevoke(share) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  }

  private async confirmRevoke(share: albumshare): Promise<void> {
    const left = await this.global.revokeshare(share.shareid);
    if (left) this.shares = left;
  }

  /** Whether the photographer lets the album's photos go home with the client. */
  protected get candownload(): boolean {
    const photos = this.album.count ?? this.album.images.length;
    return this.album.photosharing === true && photos > 0 && this.global.offers('albumzip');
  }

  protected async download(): Promise<void> {
    if (this.downloading !== null || this.global.refusedoffline()) return;
    this.downloading = 0;
    const saved = await this.transfer.download(`${this.global.site}albumzip/${this.album.albumid}`, {
      headers: this.global.token ? { Authorization: `Bearer ${this.global.token}` } : {},
      fileName: `${this.album.albumname || 'Album'}.zip`,
      // The album's size (in MiB) for the bar on devices, whose download never sees the service's X-Album-Bytes.
      expectedBytes: typeof this.album.size === 'number' ? this.album.size * 1024 * 1024 : undefined,
      onProgress: (fraction) => (this.downloading = fraction),
    });
    this.downloading = null;
    if (!saved.ok) logFailure('The album download', saved.error);
    const message = saved.ok ? 'The album is downloaded.' : failureMessage(saved);
    void this.feedback.toast({ message, duration: 5000 });
  }

  protected async askmoretime(): Promise<void> {
    this.asked = await this.global.askmoretime(this.album.albumid);
  }
}
