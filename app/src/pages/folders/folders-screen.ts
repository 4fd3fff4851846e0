import { newFolder, type folder } from '@kestrova/protocol';
import type { FeedbackPort } from '../../platform/feedback';
import type { NavigationStack } from '../../platform/navigation';
import type { ScreenDeps } from '../frame/screen-deps';
import type { Global } from '../../state/global';

/** The screens the folder list opens; the account editor may not exist yet. */
export interface FoldersScreens {
  folder: unknown;
  upload: unknown;
  about: unknown;
  client?: unknown;
}

export type FoldersScreenDeps = ScreenDeps<'feedback' | 'stack', { screens: FoldersScreens }>;

/**
 * Saves a folder under the name typed into its `newfoldername`. The typed
 * name goes into `name` for the request; a refused save puts the old name back.
 */
export async function saveFolderName(global: Global, target: folder): Promise<boolean> {
  const before = target.name;
  target.name = target.newfoldername ?? '';
  const saved = await global.savefolder(target);
  if (!saved) target.name = before;
  return saved;
}

/** The upload screen's parameters for a photo into a folder. */
export function folderUpload(target: folder): Record<string, unknown> {
  return { type: 'folder', containerid: target.containerid, foldername: target.name };
}

/**
 * The folder list's behaviour. The list itself is always `Global`'s
 * `user.folders`; the screen keeps only the name editor and the reload spinner.
 */
export class FoldersScreen {
  doingfolder = false;
  refreshing = false;
  folder?: folder;

  protected readonly global: Global;
  private readonly feedback: FeedbackPort;
  private readonly stack: NavigationStack;
  private readonly screens: FoldersScreens;

  constructor(deps: FoldersScreenDeps) {
    ({ global: this.global, feedback: this.feedback, stack: this.stack, screens: this.screens } = deps);
  }

  get folders(): folder[] {
    return this.global.user.folders ?? [];
  }

  newfolder(): void {
    this.folder = newFolder();
    this.doingfolder = true;
  }

  /** Signs in again and reloads everything; a failure keeps the spinner until a later reload succeeds. */
  async refresh(): Promise<void> {
    this.refreshing = true;
    if (await this.global.loadalbums(true)) this.refreshing = false;
  }

  get canEditAccount(): boolean {
    return this.screens.client !== undefined;
  }

  settings(): void {
    if (this.screens.client) void this.stack.push(this.screens.client);
  }

  /** The home screen becomes this tab's root and signs out once it has appeared. */
  logout(): void {
    void this.stack.setRoot(this.screens.about, { logout: true });
  }

  showfolder(item: folder): void {
    this.global.containerid = item.containerid;
    void this.global.showfolderimages();
    void this.stack.push(this.screens.folder);
  }

  upload(item: folder): void {
    void this.stack.push(this.screens.upload, folderUpload(item));
  }

  /** Renames the list's own record, so its row shows the new name as soon as the save succeeds. */
  edit(item: folder): void {
    item.newfoldername = item.name;
    this.global.currentfolder = item;
    this.folder = item;
    this.doingfolder = true;
  }

  async savefolder(): Promise<void> {
    if (this.folder && (await saveFolderName(this.global, this.folder))) this.doingfolder = false;
  }

  canedit(): void {
    this.doingfolder = false;
  }

  /** Asks first; the row goes when `Global` takes the reply's user. */
  deletefolder(item: folder): Promise<void> {
    return this.feedback.alert({
      title: 'DELETE',
      message:
        'Are you sure you want to delete this folder? It will delete this folder and all photos within. This can not be undone. Do you want to continue?',
      buttons: [
        { text: 'Delete', role: 'destructive', handler: () => this.global.deletefolder(item) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  }

  /** A row's picture: its first photo's thumbnail, or the photographer's profile picture. */
  getbackimageforlist(item: folder, which: number): string {
    return this.global.getbackimageforlist(item, which);
  }

  /** "12 files,  48 MG": the count and the size as the row's byline shows them. */
  byline(item: folder): string {
    return `${item.count ?? 0} files,  ${item.size ?? 0} MG`;
  }
}
