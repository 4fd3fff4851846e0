/*
 * Edits the watermark text, position and size of an upload directly in the settings object the
 * parent passes in. There is no output event: each change is written into that same object, so the
 * parent reads the result from its own reference.
 */
import { Component, Input } from '@angular/core';
import { FieldForms } from '../frame/field-forms';
import { IonInput, IonSelect, IonSelectOption } from '@ionic/angular/standalone';
import { POSITIONS, SIZES, WATERMARK_MAX } from './upload-screen';

/** What a folder upload is made with; the upload screen and a folder's preset share these choices. */
export interface WatermarkSettings {
  watermark: string;
  /**
   * The `value` of the chosen entry in `POSITIONS`, not its index or label; `resize` holds one
   * from `SIZES` in the same way.
   */
  position: number;
  resize: number;
}

/** The watermark text, position and size fields, bound to the given settings. */
@Component({
  selector: 'page-watermark-fields',
  standalone: true,
  imports: [FieldForms, IonInput, IonSelect, IonSelectOption],
  template: `
    <ion-input
      label="Watermark:"
      labelPlacement="stacked"
      fill="outline"
      [maxlength]="watermarkMax"
      [(ngModel)]="settings.watermark"
      helperText="(Max 50 letters)"
    ></ion-input>
    <ion-select
      label="Position"
      labelPlacement="stacked"
      fill="outline"
      interface="popover"
      [(ngModel)]="settings.position"
    >
      @for (p of positions; track p.value) {
        <ion-select-option [value]="p.value">{{ p.label }}</ion-select-option>
      }
    </ion-select>
    <ion-select
      label="Resize"
      labelPlacement="stacked"
      fill="outline"
      interface="popover"
      [(ngModel)]="settings.resize"
    >
      @for (s of sizes; track s.value) {
        <ion-select-option [value]="s.value">{{ s.label }}</ion-select-option>
      }
    </ion-select>
  `,
  styles: [
    `
      :host {
        display: flex;
        flex-direction: column;
        gap: 12px;
      }

      /* A touched field is valid here; Ionic's green for that is too pale to read on the panel. */
      ion-input,
      ion-select {
        --highlight-color-valid: var(--ion-color-primary);
      }
    `,
  ],
})
export class WatermarkFieldsComponent {
  /**
   * Required because the template reads `settings.watermark` as soon as it renders. Angular sets
   * it after construction, hence the `!`.
   */
  @Input({ required: true }) settings!: WatermarkSettings;
  protected readonly positions = POSITIONS;
  protected readonly sizes = SIZES;
  /**
   * The template's helper text spells out its number by hand, so a change to this limit has to be
   * made there too.
   */
  protected readonly watermarkMax = WATERMARK_MAX;
}
