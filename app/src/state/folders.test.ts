/*
 * Runs the `Folders` store against a hand-built host and recording tools, so no network, real
 * waiting or `Global` takes part. `setup` returns the host, the store and one shared log; posts,
 * changes, refreshes, toasts and sleeps all write to it, so one comparison proves both what
 * happened and in which order. Sleeps resolve at once, so the rendering loop runs as fast as the
 * scripted replies come.
 */
import { emptyFolder, emptyUser, type ApiResults, type ActionName, type folder } from '@kestrova/protocol';
import { describe, expect, it } from 'vitest';
import type { Post, PostResult } from './envelope';
import { Folders, RENDER_WATCH_MS, type FolderHost } from './folders';

const folderOf = (containerid: number, name: string): folder => ({ ...emptyFolder(), containerid, name });

/** `replies` answer the folder store's questions in turn; every change is only recorded. */
function setup(replies: PostResult[] = []) {
  const host: FolderHost = {
    user: { ...emptyUser(), userguid: 'PAT', folders: [folderOf(1, 'Wedding'), folderOf(2, 'Portraits')] },
    containerid: 2,
    currentfolder: emptyFolder(),
  };
  const log: string[] = [];
  const post: Post = (_title, action) => {
    log.push(`post ${action}`);
    // Once the replies run out every post fails, which also ends the rendering loop: it has no
    // limit of its own.
    return Promise.resolve(replies.shift() ?? [false]);
  };
  const store = new Folders(host, {
    post,
    change: (_title, action: ActionName, body) => {
      log.push(`change ${action} ${JSON.stringify(body)}`);
      return Promise.resolve(true);
    },
    refreshing: (action) => {
      log.push(`refresh taken ${action}`);
      // Taking a refresh and running it are logged apart, so a refresh taken but never run shows
      // up as such.
      return () => {
        log.push('refreshed');
        return Promise.resolve();
      };
    },
    toast: (m) => log.push(`toast ${m}`),
    sleep: (ms) => {
      log.push(`sleep ${ms}`);
      return Promise.resolve();
    },
  });
  return { host, log, store };
}

const progress = (done: number): PostResult => [
  true,
  { success: true, message: '', rendering: { done, total: 3 } } as unknown as ApiResults,
];
const finished: PostResult = [true, { success: true, message: '' } as ApiResults];

describe('folders store', () => {
  // ' wedding ' trims and lowercases to 'wedding', and id 0 differs from 1, so it is refused; the
  // second row is skipped by the name check because its id is the same.
  it.each([
    ['another folder of the same name, case and blanks aside', folderOf(0, ' wedding '), false],
    ['the folder keeping its own name', folderOf(1, 'Wedding'), true],
  ])('saving a folder: %s', async (_name, target, sent) => {
    const { log, store } = setup();
    expect(await store.savefolder(target)).toBe(sent);
    expect(log).toEqual(
      sent
        ? [`change containersaveapi {"userguid":"PAT","containername":"Wedding","containerid":1}`]
        : ['toast You already have a folder with this name.'],
    );
  });

  it('chooses the current folder by its number, and the placeholder when there are none', async () => {
    const { host, store } = setup();
    await store.showfolderimages();
    expect(host.currentfolder.name).toBe('Portraits');
    // `user` is readonly on `FolderHost`, so it is replaced through `Object.assign`; `containerid`
    // stays 2.
    Object.assign(host, { user: { ...emptyUser(), folders: [] } });
    await store.showfolderimages();
    expect(host.currentfolder.containerid).not.toBe(2);
  });

  it('follows photos being made again: progress onto the folder, the refresh taken before the asking', async () => {
    const { host, log, store } = setup([progress(1), finished]);
    expect(await store.followrendering(1)).toBe(true);
    expect(host.user.folders[0].rendering).toEqual({ done: 1, total: 3 });
    // 'refreshed' stands once, at the end: the first answer carried progress, so its refresh was
    // dropped.
    expect(log).toEqual([
      `sleep ${RENDER_WATCH_MS}`,
      'refresh taken folderrendering',
      'post folderrendering',
      `sleep ${RENDER_WATCH_MS}`,
      'refresh taken folderrendering',
      'post folderrendering',
      'refreshed',
    ]);
  });

  it('one following per folder; a failed question ends it with false', async () => {
    const { store } = setup([]);
    const first = store.followrendering(1);
    // `toBe` compares the promises themselves; an `async` `followrendering` would wrap each call
    // in a new one and fail here.
    expect(store.followrendering(1)).toBe(first);
    expect(await first).toBe(false);
    // The entry is deleted before the awaited promise settles, so asking again starts afresh.
    expect(store.followrendering(1)).not.toBe(first);
  });
});
