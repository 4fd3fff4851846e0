import { Component, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/standalone';
import type { thread } from '@kestrova/protocol';
import { STATUS_LABELS, clientStatus, firstLine, partyName, shownTime, threadTopic, unreadText } from './inbox-screen';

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

  protected readonly unreadText = unreadText;

  protected name(t: thread): string {
    return partyName(t[this.side()]);
  }

  /** The status chip: the photographer's marks for the photographer, waiting or answered for the client. */
  protected status(t: thread): { label: string; chip: string } {
    return this.side() === 'photographer' ? clientStatus(t.status) : { label: this.labels[t.status], chip: t.status };
  }
}
