import type { album, image } from '@kestrova/protocol';
import type { FeedbackPort } from '../../platform/feedback';
import type { NavigationStack } from '../../platform/navigation';
import type { ScreenDeps } from '../frame/screen-deps';
import type { Global } from '../../state/global';

/** Photos put on the screen per step of the incremental list. */
export const STEP = 12;

export const SQUARE = '#layoutsquare';
export const REMOVE_MESSAGE = 'You sure you want to remove selected photos from this album.';
export const NOTHING_SELECTED_MESSAGE = 'Please select at least one image to inquire about.';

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

  protected readonly global: Global;
  private readonly stack: NavigationStack;
  private readonly feedback: FeedbackPort;
  private readonly screens: AlbumScreens;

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

  /** The photographer's panel of who can see the album (and its download), where the service offers either. */
  get offersaccess(): boolean {
    return this.global.offers('shares') || this.global.offers('albumzip');
  }

  /** Whether the select all and select none buttons show. */
  get selecting(): boolean {
    return this.hasphotos && this.canselect && !this.selecteddisplayed;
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
    if (rebuild) await this.reload();
    if (this.selecteddisplayed) this.loadselected();
    // An opened album is there offline next time; offline, only its place in the order changes.
    if (!this.selecteddisplayed) void g.kept.opened(this.current, g.which, g.photographerguid, !g.offline);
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
    photo.checked = checked;
    return this.select();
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
    if (this.global.refusedoffline()) return;
    for (const photo of this.current.images ?? []) photo.checked = true;
    this.currentalbumhasselected = true;
    this.selected = this.global.selectedcount();
  }

  selectnone(): void {
    for (const photo of this.current.images ?? []) photo.checked = false;
    this.currentalbumhasselected = false;
    this.selected = this.global.selectedcount();
  }

  checkonoff(): void {
    if (!this.canselect && this.global.refusedoffline()) return;
    this.canselect = !this.canselect;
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
