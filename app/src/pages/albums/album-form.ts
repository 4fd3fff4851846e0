import { Component, input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonCheckbox, IonInput, IonSelect, IonSelectOption } from '@ionic/angular/standalone';
import type { album, layout } from '@kestrova/protocol';

/** The checkbox labels, which differ between the album list and the album screen. */
export interface AlbumFormLabels {
  showonprofile: string;
  showeveryone: string;
  showcheckbox: string;
}

/** The album form's inputs; they edit the record they are given, and the opener supplies the buttons. */
@Component({
  selector: 'page-album-form',
  standalone: true,
  imports: [FormsModule, IonInput, IonCheckbox, IonSelect, IonSelectOption],
  template: `
    @let a = album();
    <h2 class="form-title">{{ a.albumid === -1 ? 'New album' : 'Edit album' }}</h2>
    <label class="form-label" [for]="nameId()">Name</label>
    <ion-input
      class="field"
      fill="outline"
      aria-label="Name"
      [id]="nameId()"
      [maxlength]="400"
      [(ngModel)]="a.newalbumname"
    ></ion-input>
    <ion-checkbox labelPlacement="end" justify="start" [(ngModel)]="a.albumsharing">Allow Album Sharing</ion-checkbox>
    <ion-checkbox labelPlacement="end" justify="start" [(ngModel)]="a.photosharing">Allow Photo Sharing</ion-checkbox>
    <ion-checkbox labelPlacement="end" justify="start" [(ngModel)]="a.showonprofile">{{
      labels().showonprofile
    }}</ion-checkbox>
    <ion-checkbox labelPlacement="end" justify="start" [(ngModel)]="a.showeveryone">{{
      labels().showeveryone
    }}</ion-checkbox>
    <ion-checkbox labelPlacement="end" justify="start" [(ngModel)]="a.showcheckbox">{{
      labels().showcheckbox
    }}</ion-checkbox>
    <ion-select class="field" fill="outline" interface="popover" aria-label="Photo layout" [(ngModel)]="a.imagelayout">
      @for (choice of layouts(); track choice.layoutid) {
        <ion-select-option [value]="choice.layoutid">{{ choice.name }}</ion-select-option>
      }
    </ion-select>
    <ion-checkbox labelPlacement="end" justify="start" [(ngModel)]="a.active">Active</ion-checkbox>
    <ng-content></ng-content>
  `,
  host: { class: 'album-form frame-panel' },
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: 12px;
      margin: 8px;
      padding: 16px;
      border-radius: 16px;
    }
    .form-title {
      margin: 0;
      font-size: 1.25rem;
      font-weight: 600;
    }
    .form-label {
      margin-bottom: -4px;
      font-weight: 600;
    }
    .field {
      --background: #ffffff;
      --color: #1f2933;
      --placeholder-color: #52606d;
      color: #1f2933;
      background: #ffffff;
      border-radius: 4px;
    }
    ion-checkbox {
      min-height: 44px;
      --border-color: currentColor;
      --checkbox-background-checked: var(--frame-fg);
      --border-color-checked: var(--frame-fg);
      --checkmark-color: var(--frame-bg);
    }
  `,
})
export class AlbumFormComponent {
  readonly album = input.required<album>();
  readonly labels = input.required<AlbumFormLabels>();
  readonly layouts = input.required<layout[]>();
  readonly nameId = input('album-name');
}
