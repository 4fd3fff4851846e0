import type { image, message, sharestage, thread } from '@kestrova/protocol';
import { BackBinding } from '../../platform/back-button';
import type { NavigationStack } from '../../platform/navigation';
import type { ScreenDeps } from '../frame/screen-deps';
import type { Global } from '../../state/global';

export const GENERAL_TEXT = 'Please provide a return email address.';
export const INQUIRE_TEXT =
  'A notification will be sent to the photographer with your interest in the selected photos. Please provide a return email address.';
export const SHARE_TEXT = 'Please provide an email address to whom you want to share this album with.';

/** How many years ahead a share may expire. */
const EXPIRY_YEARS = 20;

/** The kind of message a `type` parameter asks for; anything unknown is a share. */
export function messageKind(type: unknown): 'general' | 'inquire' | 'share' {
  return type === 'general' || type === 'inquire' ? type : 'share';
}

/** A picked date as year-month-day, or undefined when the picker gave nothing usable. */
export function pickedDate(value: unknown): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return undefined;
  const match = /^(\d{4}-\d{2}-\d{2})/.exec(text);
  return match ? match[1] : undefined;
}

/** "MM-DD-YYYY" for a year-month-day date. */
export function shownDate(date: string | undefined): string {
  if (!date) return '';
  const [year, month, day] = date.split('-');
  return `${month}-${day}-${year}`;
}

/** The screens the message screen opens; without a conversation screen no conversations show. */
export interface MessageScreens {
  thread?: unknown;
}

export type MessageScreenDeps = ScreenDeps<'stack' | 'backButton', { screens?: MessageScreens }>;

/**
 * The message screen's behaviour: a general message, a share or an inquiry,
 * handed to `Global` as they are; the screen stays as it was after sending.
 */
export class MessageScreen {
  /** Navigation parameters. */
  type: unknown = 'general';
  albumid?: number;

  email = '';
  body = '';
  header = '';
  text = '';
  date?: string;
  maxyear = new Date().getFullYear() + EXPIRY_YEARS;
  images: image[] = [];
  messages: message[] = [];
  /** A send is on its way; another tap waits for it. */
  sending = false;
  /** What is on the screen has been sent; it goes again only once something is changed. */
  sent = false;
  /** "Your conversations": the ones the user started, latest first; undefined until fetched. */
  conversations?: thread[];
  conversationsFailed = false;

  protected readonly global: Global;
  private readonly stack: NavigationStack;
  private readonly screens: MessageScreens;
  private readonly back: BackBinding;

  constructor(deps: MessageScreenDeps) {
    ({ global: this.global, stack: this.stack, screens: this.screens = {} } = deps);
    this.back = new BackBinding(deps.backButton, () => this.dismiss());
  }

  /** A client writing to the photographer sees the conversations it has started, under the form, where the service keeps them. */
  get showsConversations(): boolean {
    return (
      this.kind !== 'share' &&
      this.global.isloggedin &&
      !this.global.isthephotographer() &&
      !!this.screens.thread &&
      this.global.offers('conversations')
    );
  }

  get kind(): 'general' | 'inquire' | 'share' {
    return messageKind(this.type);
  }

  /** The date picker is for a photographer sharing an album. */
  get showsDate(): boolean {
    return this.kind === 'share' && this.global.isthephotographer();
  }

  /** Once the parameters are in. */
  start(): void {
    const kind = this.kind;
    this.header =
      kind === 'share' ? 'Share album - ' + (this.global.currentalbum.albumname ?? '') : 'Contact Photographer';
    this.text = kind === 'inquire' ? INQUIRE_TEXT : kind === 'general' ? GENERAL_TEXT : SHARE_TEXT;
    this.maxyear = new Date().getFullYear() + EXPIRY_YEARS;
  }

  ionViewWillEnter(): void {
    this.back.hold();
    this.loadselected();
    this.email = this.kind === 'share' ? '' : (this.global.user.email ?? '');
    if (this.showsConversations) void this.loadconversations();
  }

  async loadconversations(): Promise<void> {
    const list = await this.global.getconversations();
    this.conversationsFailed = list === undefined;
    if (list) this.conversations = list;
  }

  async openthread(t: thread): Promise<void> {
    if (this.screens.thread) {
      await this.stack.push(this.screens.thread, { threadid: t.threadid });
    }
  }

  ionViewWillLeave(): void {
    this.stop();
  }

  stop(): void {
    this.back.release();
  }

  /**
   * Hands the message to `Global` and returns at once; the envelope reports the
   * outcome. A second tap while it is on its way, or once it has gone with
   * nothing changed since, sends nothing.
   */
  send(): void {
    if (this.sending || this.sent) return;
    const kind = this.kind;
    const sending = kind === 'inquire' ? this.sendphotog() : kind === 'general' ? this.sendgeneral() : this.sendshare();
    this.sending = true;
    void sending.then((ok) => {
      this.sending = false;
      this.sent = ok;
    });
  }

  /** Something on the screen changed: it may be sent again. */
  edited(): void {
    this.sent = false;
  }

  sendphotog(): Promise<boolean> {
    const userid = this.global.photographer.userid;
    this.messages = this.global.getselected().map((photo) => ({ userid, image: photo }));
    return this.global.sendinterest(this.messages, this.email, this.body).then((ok) => this.afterSend(ok));
  }

  sendgeneral(): Promise<boolean> {
    return this.global
      .sendgeneral(this.global.photographer.email ?? '', this.email, this.body)
      .then((ok) => this.afterSend(ok));
  }

  /** The form stays as it was; only the list of conversations takes in the new one. */
  private afterSend(sent: boolean): boolean {
    if (sent && this.showsConversations) void this.loadconversations();
    return sent;
  }

  sendshare(): Promise<boolean> {
    const share: sharestage = {
      albumid: Number(this.albumid),
      email: this.email,
      message: this.body,
      userwhosharedid: this.global.user.userid,
      photographerid: this.global.photographer.userid,
    };
    if (this.date) share.expiredate = this.date;
    return this.global.sendsendshare(share);
  }

  loadselected(): void {
    this.images = this.global.getselected();
  }

  select(): void {
    this.loadselected();
  }

  /** The grid's checkbox: the photo leaves the inquiry and is unselected everywhere. */
  unmark(photo: image): void {
    photo.checked = false;
    this.global.favourites.markedPhoto(photo);
    this.edited();
    this.select();
  }

  showphoto(event: { target: EventTarget | null } | null, photo: image): Promise<void> {
    return this.global.showphoto(event, photo);
  }

  /** The device's back button: the album screen below keeps its selected view. */
  async dismiss(): Promise<void> {
    this.global.flags.returningFromMessage();
    await this.stack.pop();
  }
}
