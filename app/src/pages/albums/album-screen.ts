import type { album, image } from '@kestrova/protocol';
import type { FeedbackPort } from '../../platform/feedback';
import type { NavigationStack } from '../../platform/navigation';
import type { ScreenDeps } from '../frame/screen-deps';
import type { Global } from '../../state/global';

/** The name the hint about picking photos is kept by. */
export const SELECT_HINT = 'select-photos';

/** Photos put on the screen per step of the incremental list. */
export const STEP = 12;

export const SQUARE = '#layoutsquare';
export const REMOVE_MESSAGE = 'You sure you want to remove selected photos from this album.';
export const NOTHING_SELECTED_MESSAGE = 'Please select at least one image to inquire about.';
export const SEND_SELECTION = 'Send my selection';

/** The screens the album screen opens. */
export interface AlbumScreens {
  album: unknown;
  gallery: unknown;
  message: unknown;
}

/**
 * Header controls (44 px each) that lie whole on a 320 px phone's top bar. The
 * selection count, with its number and icon, counts as one and a half.
 */
export const HEADER_SLOTS = 7;

/** The header's less used actions, in the order "More" lists them. */
export const MORE_ACTIONS = ['Who can see this album', 'Edit album', 'Share album'] as const;
export type MoreAction = (typeof MORE_ACTIONS)[number];

export type AlbumScreenDeps = ScreenDeps<'stack' | 'feedback', { screens: AlbumScreens }>;

/**
 * The album screen's behaviour: the current album in its own layout, grown
 * twelve photos at a time, or every selected photo at once in the selected
 * view; the photographer's album form; removal, shares and inquiries.
 * Selection lives in the photo records of `Global`.
 */
export class AlbumScreen {
  /** Navigation parameter: show the selected view whenever photos are selected. */
  selectedParam = false;
  private selectedCount = 0;

  /** Number of selected photos over all albums, as the header shows it. */
  get selected(): number {
    return this.selectedCount;
  }
  /**
   * Two things share the name `selected`: the count above, which the screen
   * writes as a number, and the navigation parameter `selected`, which the stack
   * writes as a flag (true: open in the selected view). The type tells them
   * apart: a flag goes to `selectedParam`, a number to the count.
   */
  set selected(value: number | boolean) {
    if (typeof value === 'boolean') this.selectedParam = value;
    else this.selectedCount = value;
  }

  currentalbumhasselected = false;
  selecteddisplayed = false;
  doingalbum = false;
  canselect = false;
  showcheckonoff = false;
  imagelayouthtml = '';
  /** The first-use hint that tells the checkbox switch from "Select all", for a client who has not put it away. */
  selecthint = false;

  protected readonly global: Global;
  private readonly stack: NavigationStack;
  private readonly feedback: FeedbackPort;
  private readonly screens: AlbumScreens;
  /** Stops hearing of favourites put on the photos; set while the screen is shown. */
  private unwatch?: () => void;

  constructor(deps: AlbumScreenDeps) {
    ({ global: this.global, stack: this.stack, feedback: this.feedback, screens: this.screens } = deps);
    this.global.flags.albumScreenCreated();
    this.global.albumsdisplayitems = [];
  }

  get current(): album {
    return this.global.currentalbum;
  }

  get isphotographer(): boolean {
    return this.global.isthephotographer();
  }

  get hasphotos(): boolean {
    return (this.current.images ?? []).length > 0;
  }

  /** Whether the share button shows. */
  get canshare(): boolean {
    return (
      !this.selecteddisplayed &&
      this.global.user.userid !== 0 &&
      (this.current.albumsharing === true || this.isphotographer)
    );
  }

  // ---- favourites kept by the service (a client, where the service keeps them) ----------

  /** The client's ticks here are favourites the service keeps. */
  get keepsfavourites(): boolean {
    return this.global.favourites.keeps(this.current);
  }

  /** The client sent this album's selection: its ticks stay as they are until the photographer reopens it. */
  get locked(): boolean {
    return this.keepsfavourites && this.global.favourites.sent(this.current.albumid);
  }

  private get chosen(): number {
    return (this.current.images ?? []).filter((p) => p.checked).length;
  }

  /** "12 of 30 chosen", or "12 chosen" without a goal. */
  get chosenline(): string {
    const chosen = this.chosen;
    const goal = this.global.favourites.goal(this.current);
    return goal === null ? `${chosen} chosen` : `${chosen} of ${goal} chosen`;
  }

  /** When the selection was sent, as the phone tells dates. */
  get sentline(): string {
    const at = this.global.favourites.sentat(this.current.albumid);
    const when = at === null ? '' : ` on ${new Date(at).toLocaleDateString(undefined, { dateStyle: 'medium' })}`;
    return `You sent your selection${when}. Your photographer can reopen it for changes.`;
  }

  /** Ticks that wait for the connection, in words; empty when every tick is saved. */
  get unsavedline(): string {
    const n = this.global.favourites.unsaved(this.current.albumid);
    if (n === 0) return '';
    return `${n === 1 ? '1 change is' : `${n} changes are`} not saved yet: they are saved when the connection is back.`;
  }

  /** Ticks of this album changed: they are saved, and going past the goal asks once whether to go on. */
  private marked(photos: image[], undo: () => void): void {
    if (!this.keepsfavourites) return;
    const favourites = this.global.favourites;
    const albumid = this.current.albumid;
    favourites.marked(albumid, photos);
    if (!photos.some((p) => p.checked) || !favourites.pastGoal(this.current)) return;
    const goal = favourites.goal(this.current);
    void this.feedback.alert({
      title: 'GOAL',
      message: `Your photographer asked you to choose ${goal}. Do you want to go on choosing?`,
      buttons: [
        {
          text: 'Undo',
          role: 'cancel',
          handler: () => {
            undo();
            favourites.marked(albumid, photos);
            void this.select();
          },
        },
        { text: 'Go on' },
      ],
    });
  }

  /** "Send my selection": asks for an optional note, then sends the album's favourites as final. */
  async sendselection(): Promise<void> {
    if (!this.keepsfavourites || this.locked || this.global.refusedoffline()) return;
    const albumid = this.current.albumid;
    await this.feedback.alert({
      title: SEND_SELECTION,
      message: `Send the ${this.chosen === 1 ? 'photo' : `${this.chosen} photos`} you chose to your photographer? You cannot change your choice afterwards unless your photographer reopens it.`,
      inputs: [{ name: 'note', type: 'textarea', placeholder: 'A note for your photographer (optional)' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Send', handler: (values) => void this.global.favourites.sendselection(albumid, values['note'] ?? '') },
      ],
    });
  }

  /** Favourites came for the photos while the screen is shown: the counts follow. */
  private favouritesCame(): void {
    const before = this.selected;
    this.selected = this.global.selectedcount();
    this.getthisselected();
    if (this.selected !== before) void this.select();
  }

  ionViewWillLeave(): void {
    this.unwatch?.();
    this.unwatch = undefined;
  }

  /** The photographer's panel of who can see the album (and its download), where the service offers either. */
  get offersaccess(): boolean {
    return this.global.offers('shares') || this.global.offers('albumzip');
  }

  /** Whether the select all and select none buttons show. */
  get selecting(): boolean {
    return this.hasphotos && this.canselect && !this.selecteddisplayed && !this.locked;
  }

  /** The less used actions the header offers now, in their fixed order. */
  private get lessused(): MoreAction[] {
    const offered: Record<MoreAction, boolean> = {
      'Who can see this album': this.isphotographer && this.offersaccess,
      'Edit album': this.isphotographer,
      'Share album': this.canshare,
    };
    return MORE_ACTIONS.filter((action) => offered[action]);
  }

  /**
   * The header's controls, counted as `HEADER_SLOTS` does. Removal counts for the
   * photographer whenever photos can be marked, so the first mark moves no button.
   */
  private get headerslots(): number {
    const client = !this.isphotographer;
    const slots = [
      1, // back
      client && this.selected > 0 ? 1.5 : 0,
      client && this.selected > 0 && this.selecteddisplayed ? 1 : 0,
      this.isphotographer || (this.showcheckonoff && !this.selecteddisplayed) ? 1 : 0,
      this.isphotographer && (this.currentalbumhasselected || this.selecting) ? 1 : 0,
      this.selecting ? 2 : 0,
      this.lessused.length,
    ];
    return slots.reduce((a, b) => a + b, 0);
  }

  /**
   * The less used actions folded into the header's "More", in their fixed order:
   * all of them once the header would not fit a small phone, else none.
   */
  get moreactions(): MoreAction[] {
    return this.headerslots > HEADER_SLOTS ? this.lessused : [];
  }

  /** Whether `action` has its own button in the header (it may still be hidden by its own rule). */
  inheader(action: MoreAction): boolean {
    return !this.moreactions.includes(action);
  }

  /** Before the screen is shown, every time; the list is rebuilt at most once. */
  async ionViewWillEnter(): Promise<void> {
    const g = this.global;
    this.unwatch ??= g.favourites.watch(() => this.favouritesCame());
    void g.getlayouts();
    let rebuild = this.count();
    this.showcheckonoff = this.current.showcheckbox === true;
    if (g.flags.takeAlbumRefresh()) g.albumdisplayitems = [];
    const backFromMessage = g.flags.takeReturnFromMessage();
    if (!(backFromMessage && this.selecteddisplayed && this.selected > 0)) {
      this.toAlbumView();
      rebuild = true;
    }
    if (this.selectedParam && this.selected > 0) this.toSelectedView();
    if (this.isphotographer) this.showcheckonoff = true;
    if (this.isphotographer || !this.showcheckonoff) this.selecthint = false;
    else void g.hints.due(SELECT_HINT).then((due) => (this.selecthint = due));
    if (rebuild) await this.reload();
    if (this.selecteddisplayed) this.loadselected();
    // An opened album is there offline next time; offline, only its place in the order changes.
    if (!this.selecteddisplayed) void g.kept.opened(this.current, g.which, g.photographerguid, !g.offline);
    // Noted as a visit for the photographer; ticks made meanwhile on another phone show, not only after the next sign-in.
    if (!this.selecteddisplayed && !g.offline) void g.favourites.opened(this.current);
  }

  /** The count and the current album's flag; true when nothing is selected, which asks for a rebuild. */
  private count(): boolean {
    this.selected = this.global.selectedcount();
    this.getthisselected();
    if (this.selected > 0) return false;
    this.toAlbumView();
    return true;
  }

  /** After a checkbox changed. */
  select(): Promise<void> {
    if (this.count()) return this.reload();
    if (this.selecteddisplayed) this.loadselected();
    return Promise.resolve();
  }

  getthisselected(): void {
    this.currentalbumhasselected = (this.current.images ?? []).some((p) => p.checked);
  }

  /** A checkbox on a photo. */
  toggle(photo: image, checked = !photo.checked): Promise<void> {
    if (this.photolocked(photo)) return Promise.resolve();
    const was = photo.checked;
    photo.checked = checked;
    // The selected view holds photos of other albums too: each is saved in its own.
    if ((this.current.images ?? []).includes(photo)) this.marked([photo], () => (photo.checked = was));
    else this.global.favourites.markedPhoto(photo);
    return this.select();
  }

  /** The photo's tick stays as it was sent, in this album or the one it comes from. */
  photolocked(photo: image): boolean {
    return this.global.favourites.sentPhoto(photo);
  }

  /** Whenever the screen passes to the album view, the album's own layout and checkbox setting come back. */
  private toAlbumView(): void {
    if (this.selecteddisplayed) this.canselect = this.current.showcheckbox === true;
    this.imagelayouthtml = this.current.imagelayouthtml ?? '';
    this.selecteddisplayed = false;
  }

  private toSelectedView(): void {
    this.canselect = true;
    this.imagelayouthtml = SQUARE;
    this.selecteddisplayed = true;
  }

  async reload(): Promise<void> {
    this.global.albumdisplayitems = [];
    await this.global.showimages(this.global.which);
    await this.doInfinite();
  }

  /** Photos of the album still to come; the selected view shows them all at once. */
  get hasMore(): boolean {
    return !this.selecteddisplayed && this.global.albumdisplayitems.length < (this.current.images ?? []).length;
  }

  doInfinite(): Promise<boolean> {
    if (!this.selecteddisplayed) {
      const shown = this.global.albumdisplayitems;
      const all = this.current.images ?? [];
      for (let i = 0; i < STEP && shown.length < all.length; i++) shown.push(all[shown.length]);
    }
    return Promise.resolve(true);
  }

  async doScroll(event: { target: { complete(): unknown } | null } | null): Promise<void> {
    await this.doInfinite();
    await event?.target?.complete();
  }

  loadselected(): void {
    this.global.albumdisplayitems = this.global.getselected();
  }

  selectall(): void {
    if (this.global.refusedoffline() || this.locked) return;
    const photos = this.current.images ?? [];
    const was = photos.map((p) => p.checked);
    for (const photo of photos) photo.checked = true;
    this.currentalbumhasselected = true;
    this.selected = this.global.selectedcount();
    this.marked(photos, () => photos.forEach((p, i) => (p.checked = was[i])));
  }

  selectnone(): void {
    if (this.locked) return;
    const photos = this.current.images ?? [];
    for (const photo of photos) photo.checked = false;
    this.currentalbumhasselected = false;
    this.selected = this.global.selectedcount();
    this.marked(photos, () => undefined);
  }

  /** "Got it": the hint does not show again on this device. */
  putawayhint(): void {
    this.selecthint = false;
    void this.global.hints.putAway(SELECT_HINT);
  }

  checkonoff(): void {
    if (!this.canselect && this.global.refusedoffline()) return;
    this.canselect = !this.canselect;
    // A sent selection stays as it was sent; the checkboxes only hide.
    if (!this.canselect) this.selectnone();
  }

  async showselected(): Promise<void> {
    if (!this.selecteddisplayed) {
      this.toSelectedView();
      this.loadselected();
      return;
    }
    this.toAlbumView();
    await this.reload();
  }

  showphoto(position: number): Promise<unknown> {
    const images = this.selecteddisplayed ? this.global.albumdisplayitems : (this.current.images ?? []);
    return this.stack.push(this.screens.gallery, { title: this.current.albumname ?? '', imageindex: position, images });
  }

  edit(): void {
    if (this.global.refusedoffline()) return;
    this.current.newalbumname = this.current.albumname;
    this.doingalbum = true;
  }

  /** What was changed in the form stays on the album until the next load. */
  canedit(): void {
    this.doingalbum = false;
  }

  /** Saves the live album with its photos; on success the album shows again from a fresh screen. */
  async savealbum(): Promise<boolean> {
    const saved = this.current;
    const kept = saved.albumname;
    saved.albumname = saved.newalbumname;
    if (!(await this.global.savealbum(saved))) {
      saved.albumname = kept;
      return false;
    }
    this.global.flags.albumsChanged();
    await this.stack.pop();
    this.global.albumid = saved.albumid;
    await this.global.showimages('u');
    await this.stack.push(this.screens.album);
    return true;
  }

  async removedpics(): Promise<void> {
    await this.feedback.alert({
      title: 'REMOVE',
      message: REMOVE_MESSAGE,
      buttons: [
        { text: 'Remove', role: 'destructive', handler: () => void this.confirmRemove() },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  }

  private async confirmRemove(): Promise<void> {
    const target = this.current;
    const ids = (target.images ?? []).filter((p) => p.checked).map((p) => p.imageid);
    if (!(await this.global.removedpics(target.albumid, ids))) return;
    this.global.flags.albumsChanged();
    await this.reload();
    // The reloaded records carry no selection of the removed photos; the header must not offer removal again.
    this.selected = this.global.selectedcount();
    this.getthisselected();
  }

  async share(): Promise<void> {
    if (this.global.refusedoffline()) return;
    // The flag changes once the screen is there: one whose code did not come leaves it as it was.
    if (await this.stack.push(this.screens.message, { albumid: this.current.albumid, type: 'share' }))
      this.global.flags.messageOpenedToShareFromAlbum();
  }

  async cart(): Promise<void> {
    if (this.global.refusedoffline()) return;
    if (this.selected > 0) {
      if (await this.stack.push(this.screens.message, { type: 'inquire' })) this.global.flags.messageOpenedToInquire();
      return;
    }
    await this.feedback.alert({ title: 'MESSAGE', message: NOTHING_SELECTED_MESSAGE, buttons: [{ text: 'Ok' }] });
  }
}
