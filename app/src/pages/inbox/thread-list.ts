import { Component, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/standalone';
import type { thread } from '@kestrova/protocol';
import { STATUS_LABELS, firstLine, partyName, shownTime, threadTopic } from './inbox-screen';

/** Conversations as a list of rows: status, the other side, what about, how it began and when; a tap opens one. */
@Component({
  selector: 'page-thread-list',
  standalone: true,
  imports: [IonItem],
  templateUrl: './thread-list.html',
  styleUrl: './thread-list.scss',
})
export class ThreadListComponent {
  readonly threads = input.required<thread[]>();
  /** Whose name each row shows: the other side's. */
  readonly side = input<'client' | 'photographer'>('client');
  readonly opened = output<thread>();

  protected readonly labels = STATUS_LABELS;
  protected readonly topic = threadTopic;
  protected readonly line = firstLine;
  protected readonly time = shownTime;

  protected name(t: thread): string {
    return partyName(t[this.side()]);
  }
}
