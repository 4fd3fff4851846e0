import { placeholderFolder, type User, type folder, type preset, type rendering } from '@kestrova/protocol';
import type { Post } from './envelope';
import type { Change, Refreshing } from './refresh-order';

/** How often a folder's photos being made again are asked after. */
export const RENDER_WATCH_MS = 1500;

/** What the folder store reads of the app state, and the current folder it chooses. */
export interface FolderHost {
  readonly user: User;
  readonly containerid: number;
  currentfolder: folder;
}

/** What the folder store sends through and waits with. */
export interface FolderTools {
  post: Post;
  change: Change;
  refreshing: Refreshing;
  toast: (message: string) => void;
  sleep: (ms: number) => Promise<void>;
}

/**
 * The photographer's folders: the current one, saving and deleting folders and
 * their photos, watermark presets, and following photos being made again.
 */
export class Folders {
  /** Folders whose photos are being followed, each with the answer of its following. */
  private readonly following = new Map<number, Promise<boolean>>();

  constructor(
    private readonly host: FolderHost,
    private readonly tools: FolderTools,
  ) {}

  private get signedInGuid(): string {
    return this.host.user.userguid ?? '';
  }

  /** Chooses the current folder from the user's folders. */
  showfolderimages(): Promise<boolean> {
    const list = this.host.user.folders;
    if (!list || list.length === 0) this.host.currentfolder = placeholderFolder();
    else {
      const found = list.find((f) => f.containerid === this.host.containerid);
      if (found) this.host.currentfolder = found;
    }
    return Promise.resolve(true);
  }

  /** Whether another folder of the user already has this name (case and surrounding blanks aside). */
  private folderNameTaken(target: folder): boolean {
    const name = (target.name ?? '').toLowerCase().trim();
    return (this.host.user.folders ?? []).some(
      (f) => (f.name ?? '').toLowerCase().trim() === name && f.containerid !== target.containerid,
    );
  }

  async savefolder(target: folder): Promise<boolean> {
    if (this.folderNameTaken(target)) {
      this.tools.toast('You already have a folder with this name.');
      return false;
    }
    const body = { userguid: this.signedInGuid, containername: target.name ?? '', containerid: target.containerid };
    return this.tools.change('Saving folder..', 'containersaveapi', body);
  }

  /** Deletes a folder; gives its caller no answer. */
  deletefolder(target: folder): void {
    const body = { userguid: this.signedInGuid, containerid: target.containerid };
    void this.tools.change('Deleting folder..', 'deletecontainerapi', body);
  }

  /** Deletes photos of the current folder; completes once `user` has been replaced. */
  deleteselectedapi(ids: unknown[]): Promise<boolean> {
    const containerid = this.host.currentfolder.containerid;
    const body = { userguid: this.signedInGuid, containerid, ids: ids as (number | string)[] };
    return this.tools.change('Deleting photos..', 'deleteselectedapi', body, true);
  }

  /** A new watermark preset for a folder: the service makes its photos again. Completes once `user` is replaced. */
  savefolderpreset(target: folder, chosen: preset): Promise<boolean> {
    const body = {
      userguid: this.signedInGuid,
      containerid: target.containerid,
      watermark: chosen.watermark,
      position: chosen.position,
      resize: chosen.resize,
    };
    return this.tools.change('Saving watermark..', 'savefolderpreset', body, true);
  }

  /**
   * Asks after a folder's photos until they are made again (true: the records then
   * hold the new addresses) or the asking fails (false). One following per folder;
   * each answer's progress goes on the folder's record.
   */
  followrendering(containerid: number): Promise<boolean> {
    let running = this.following.get(containerid);
    if (!running) {
      running = this.follow(containerid).finally(() => this.following.delete(containerid));
      this.following.set(containerid, running);
    }
    return running;
  }

  private async follow(containerid: number): Promise<boolean> {
    for (;;) {
      await this.tools.sleep(RENDER_WATCH_MS);
      const progress = await this.folderrendering(containerid);
      if (progress === undefined) return false;
      if (progress === null) return true;
      const held = (this.host.user.folders ?? []).find((f) => f.containerid === containerid);
      if (held) held.rendering = progress;
    }
  }

  /**
   * How far a folder's photos are in being made again: the progress, or null once
   * they are done (then `user` and `photographer` hold the new picture addresses);
   * undefined when the question failed.
   */
  async folderrendering(containerid: number): Promise<rendering | null | undefined> {
    const refresh = this.tools.refreshing('folderrendering');
    const body = { userguid: this.signedInGuid, containerid };
    const result = await this.tools.post('Checking photos...', 'folderrendering', body, false);
    if (!result[0]) return undefined;
    const progress = result[1].rendering;
    if (progress) return progress;
    await refresh(result[1]);
    return null;
  }
}
