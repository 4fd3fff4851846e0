/*
 * Edits an album's settings directly in the record it is given. The name, the checkboxes and the
 * layout are two-way bound, while the goal passes through goalFrom first, so that a bad entry does
 * not reach the album. The name goes into newalbumname, and an albumid of -1 makes the heading
 * read as a new album. The form does no saving of its own: the opener projects its buttons in and
 * has to undo the edits itself if they are to be dropped.
 */
import { Component, input } from '@angular/core';
import { FieldForms } from '../frame/field-forms';
import { IonCheckbox, IonInput, IonSelect, IonSelectOption } from '@ionic/angular/standalone';
import type { album, layout } from '@kestrova/protocol';

/** The checkbox labels, which differ between the album list and the album screen. */
export interface AlbumFormLabels {
  /**
   * Each key has the name of the album field its checkbox sets.
   */
  showonprofile: string;
  showeveryone: string;
  showcheckbox: string;
}

/** The most photos a goal may ask for. */
export const MAX_GOAL = 10000;

/**
 * The goal as typed: a whole number of photos from 1 on; null for an empty field
 * (no goal); undefined for anything else, which the album does not take.
 */
export function goalFrom(typed: unknown): number | null | undefined {
  // Takes both text and numbers; a 0 becomes "0" and goes on to the range check rather than
  // counting as empty.
  const text = typed === null || typed === undefined ? '' : String(typed).trim();
  if (text === '') return null;
  // Digits alone pass, so "1.5", "-3" and "1e3" are refused here, while "007" goes on and reads as
  // 7.
  if (!/^\d+$/.test(text)) return undefined;
  const n = Number(text);
  // Both ends count: 1 and 10000 are taken, 0 and 10001 are not.
  return n >= 1 && n <= MAX_GOAL ? n : undefined;
}

/** The album form's inputs; they edit the record they are given, and the opener supplies the buttons. */
@Component({
  selector: 'page-album-form',
  standalone: true,
  imports: [FieldForms, IonInput, IonCheckbox, IonSelect, IonSelectOption],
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
    @if (goal()) {
      <label class="form-label" [for]="nameId() + '-goal'">Selection goal (optional)</label>
      <ion-input
        class="field goal"
        fill="outline"
        type="number"
        inputmode="numeric"
        aria-label="Selection goal"
        placeholder="How many photos the client chooses"
        [id]="nameId() + '-goal'"
        [min]="1"
        [max]="maxGoal"
        [value]="a.selectiongoal ?? ''"
        (ionInput)="typedGoal(a, $event.detail.value)"
      ></ion-input>
      @if (badgoal) {
        <p class="goal-problem" role="alert">The goal is a whole number of photos, from 1 to {{ maxGoal }}.</p>
      }
    }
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
    .goal-problem {
      margin: -4px 0 0;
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
  /**
   * Changes are written into this very object as they are made; the input itself is not
   * reassigned.
   */
  readonly album = input.required<album>();
  readonly labels = input.required<AlbumFormLabels>();
  readonly layouts = input.required<layout[]>();
  /**
   * The ids of the name and goal fields are built from this, so two forms on one page need
   * different values for their labels to find the right field.
   */
  readonly nameId = input('album-name');
  /** Whether the service keeps selection goals. */
  readonly goal = input(false);
  protected readonly maxGoal = MAX_GOAL;
  /** What was typed is no goal; the album keeps the one it had. */
  protected badgoal = false;

  protected typedGoal(a: album, typed: unknown): void {
    const goal = goalFrom(typed);
    // Null is a valid outcome, so the checks compare with undefined: an empty field clears the
    // goal, "12" sets 12, and "12.5" shows the message and leaves the earlier goal.
    this.badgoal = goal === undefined;
    if (goal !== undefined) a.selectiongoal = goal;
  }
}
