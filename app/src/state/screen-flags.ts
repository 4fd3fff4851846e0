/**
 * The flags one screen leaves for another to find when it comes into view. Each
 * is set and taken through the operations below, so that a flag's reading and
 * clearing happens in one place; `Global` shows them under their own names
 * (`forcearefresh`, `havetorefreshabout`, `wassendingmessage`) for reading.
 */
export class ScreenFlags {
  /**
   * The records were replaced: the photo lists on screen are stale. Set through
   * `recordsReplaced`; taken by the home screen (`takeHomeRefresh`) and the album
   * screen (`takeAlbumRefresh`), whichever comes into view first.
   */
  forcearefresh = false;
  /**
   * An album was saved, deleted or lost photos. Set through `albumsChanged`; taken
   * only by the home screen (`takeHomeRefresh`).
   */
  havetorefreshabout = false;
  /**
   * The album screen is to come back in its selected view from the message screen.
   * Set and cleared by the `message…` operations and `albumScreenCreated`; taken
   * only by the album screen (`takeReturnFromMessage`).
   */
  wassendingmessage = false;

  /** The app state was cleared (a start, a sign-out): no screen has anything to find. */
  clear(): void {
    this.forcearefresh = false;
    this.havetorefreshabout = false;
    this.wassendingmessage = false;
  }

  /** `user` and `photographer` were replaced from a reply (sign-in, a change, a folder upload). */
  recordsReplaced(): void {
    this.forcearefresh = true;
  }

  /** An album was saved or deleted, or photos were removed from one: the home screen's photos are stale. */
  albumsChanged(): void {
    this.havetorefreshabout = true;
  }

  /**
   * The home screen comes into view: whether its list is to be emptied for the
   * replaced records (`force`) and for a changed album (`about`). Clears both.
   */
  takeHomeRefresh(): { force: boolean; about: boolean } {
    const taken = { force: this.forcearefresh, about: this.havetorefreshabout };
    this.forcearefresh = false;
    this.havetorefreshabout = false;
    return taken;
  }

  /** The album screen comes into view: whether its list is to be emptied for the replaced records. Clears it. */
  takeAlbumRefresh(): boolean {
    const force = this.forcearefresh;
    this.forcearefresh = false;
    return force;
  }

  /** The message screen opens from the album list to share an album. */
  messageOpenedToShareFromList(): void {
    this.wassendingmessage = true;
  }

  /** The message screen opens from the album screen to share the album: the album view shows on return. */
  messageOpenedToShareFromAlbum(): void {
    this.wassendingmessage = false;
  }

  /** The message screen opens from the album screen's selection to send an inquiry. */
  messageOpenedToInquire(): void {
    this.wassendingmessage = true;
  }

  /** The message screen closes through its own dismissal (the device's back button). */
  returningFromMessage(): void {
    this.wassendingmessage = true;
  }

  /** A new album screen never takes the path of a return from the message screen. */
  albumScreenCreated(): void {
    this.wassendingmessage = false;
  }

  /** The album screen comes into view: whether it comes back from the message screen. Clears it. */
  takeReturnFromMessage(): boolean {
    const back = this.wassendingmessage;
    this.wassendingmessage = false;
    return back;
  }
}
