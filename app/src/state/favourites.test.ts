import { emptyUser, type ApiResults, type User, type album, type favourites, type image } from '@kestrova/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestOutcome } from './envelope';
import { Favourites, SAVE_DELAY_MS, type FavouritesHost } from './favourites';

function photo(id: number): image {
  return { imageid: id, url: `u${id}`, thumbnail: `t${id}`, photosharing: false, albumsharing: false, checked: false };
}

function albumOf(albumid: number, ids: number[], extra: Partial<album> = {}): album {
  return { albumid, albumsharing: false, photosharing: false, showcheckbox: true, images: ids.map(photo), ...extra };
}

function kept(albumid: number, imageids: number[], more: Partial<favourites> = {}): favourites {
  return { albumid, imageids, sent: false, sentat: null, goal: null, ...more };
}

type Answer = RequestOutcome | ((body: Record<string, unknown>) => RequestOutcome);

function setup(options: { photographer?: boolean; offered?: boolean } = {}) {
  const sent: { action: string; body: Record<string, unknown> }[] = [];
  const answers: Record<string, Answer> = {};
  let back: (() => void) | undefined;
  let online = true;
  const host: FavouritesHost & { user: User; photographer: User; offline: boolean } = {
    offline: false,
    user: { ...emptyUser(), userid: options.photographer ? 1 : 2, userguid: 'CAM', albums: [] },
    photographer: { ...emptyUser(), userid: 1, userguid: 'PAT', albums: [] },
    isthephotographer: () => host.user.userid === host.photographer.userid,
    offers: () => options.offered !== false,
  };
  const store = new Favourites(
    host,
    (_title, action, body) => {
      sent.push({ action, body: body as Record<string, unknown> });
      const answer = answers[action] ?? { ok: false, refused: false };
      return Promise.resolve(typeof answer === 'function' ? answer(body as Record<string, unknown>) : answer);
    },
    { online: () => online, onOnline: (then) => (back = then) },
  );
  const reply = (f: favourites): RequestOutcome => ({
    ok: true,
    body: { success: true, message: '', favourites: f } as ApiResults,
  });
  return {
    store,
    host,
    sent,
    answers,
    reply,
    saves: () => sent.filter((s) => s.action === 'savefavourites').map((s) => s.body),
    comeBack: () => {
      online = true;
      back?.();
    },
  };
}

const ticked = (a: album) => a.images.filter((p) => p.checked).map((p) => p.imageid);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('favourites: saving ticks', () => {
  it('gathers the ticks of a moment into one save of what was added and what was removed', async () => {
    const { store, host, saves, answers, reply } = setup();
    const a = albumOf(7, [1, 2, 3]);
    host.user.albums = [a];
    answers['savefavourites'] = reply(kept(7, [2]));
    const tick = (i: number, on: boolean) => {
      a.images[i].checked = on;
      store.marked(7, [a.images[i]]);
    };
    tick(0, true);
    tick(1, true);
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS - 100);
    tick(0, false);
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS - 100);
    // Each tick starts the moment anew: nothing has gone yet.
    expect(saves()).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(saves()).toEqual([{ albumid: 7, add: [2], remove: [1] }]);
    expect(ticked(a)).toEqual([2]);
  });

  it('saves nothing for the photographer, nor where the service keeps no favourites', async () => {
    for (const options of [{ photographer: true }, { offered: false }]) {
      const { store, host, sent } = setup(options);
      const a = albumOf(7, [1]);
      host.user.albums = [a];
      a.images[0].checked = true;
      store.marked(7, a.images);
      await store.loaded(host.user);
      await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS * 2);
      expect(sent).toEqual([]);
      expect(a.images[0].checked).toBe(true);
    }
  });

  it('keeps ticks that did not get through and sends them when the connection is back', async () => {
    const { store, host, saves, answers, reply, comeBack } = setup();
    const a = albumOf(7, [1, 2]);
    host.user.albums = [a];
    a.images[0].checked = true;
    store.marked(7, [a.images[0]]);
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(store.unsaved(7)).toBe(1);
    // Ticked again meanwhile: what goes is what the person sees now.
    a.images[1].checked = true;
    store.marked(7, [a.images[1]]);
    answers['savefavourites'] = reply(kept(7, [1, 2]));
    comeBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(saves().at(-1)).toEqual({ albumid: 7, add: [1, 2], remove: [] });
    expect(store.unsaved(7)).toBe(0);
    expect(ticked(a)).toEqual([1, 2]);
  });

  it('signed in from the kept copies, sends what waits once the sign-in after the connection is through', async () => {
    const { store, host, saves, answers, reply, comeBack } = setup();
    host.offline = true;
    const a = albumOf(7, [1, 2]);
    host.user.albums = [a];
    a.images[0].checked = true;
    store.marked(7, [a.images[0]]);
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    comeBack();
    await vi.advanceTimersByTimeAsync(0);
    // Still offline until the sign-in gets through: nothing more is tried.
    expect(saves()).toHaveLength(1);
    host.offline = false;
    host.user.albums = [albumOf(7, [1, 2])];
    answers['getfavourites'] = reply(kept(7, []));
    answers['savefavourites'] = reply(kept(7, [1]));
    await store.loaded(host.user);
    expect(saves()).toEqual([
      { albumid: 7, add: [1], remove: [] },
      { albumid: 7, add: [1], remove: [] },
    ]);
    expect(ticked(host.user.albums[0])).toEqual([1]);
    expect(store.unsaved(7)).toBe(0);
  });

  it('after a refusal shows what the service holds and does not send the ticks again', async () => {
    const { store, host, sent, answers, reply, comeBack } = setup();
    const a = albumOf(7, [1, 2]);
    host.user.albums = [a];
    answers['savefavourites'] = { ok: false, refused: true };
    answers['getfavourites'] = reply(kept(7, [2], { sent: true, sentat: 5 }));
    a.images[0].checked = true;
    store.marked(7, [a.images[0]]);
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(ticked(a)).toEqual([2]);
    expect(store.sent(7)).toBe(true);
    comeBack();
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(sent.map((s) => s.action)).toEqual(['savefavourites', 'getfavourites']);
  });
});

describe('favourites: put on the photos as they load', () => {
  it('asks for each album the client may choose in and ticks its favourites, on every load anew', async () => {
    const { store, host, sent, answers, reply } = setup();
    answers['getfavourites'] = (body) => reply(kept(body['albumid'] as number, [2, 3], { goal: 30 }));
    host.user.albums = [albumOf(7, [1, 2, 3]), albumOf(8, [4], { showcheckbox: false })];
    await store.loaded(host.user);
    expect(sent).toEqual([{ action: 'getfavourites', body: { albumid: 7 } }]);
    expect(ticked(host.user.albums[0])).toEqual([2, 3]);
    expect(store.goal(host.user.albums[0])).toBe(30);
    // The records replaced (a refresh, another device's sign-in): the new ones are ticked too.
    host.user.albums = [albumOf(7, [1, 2, 3])];
    await store.loaded(host.user);
    expect(ticked(host.user.albums[0])).toEqual([2, 3]);
  });

  it('keeps ticks not yet saved on top of what an answer says', async () => {
    const { store, host, answers, reply } = setup();
    const a = albumOf(7, [1, 2, 3]);
    host.user.albums = [a];
    answers['getfavourites'] = reply(kept(7, [2]));
    a.images[0].checked = true;
    store.marked(7, [a.images[0]]);
    a.images[1].checked = false;
    store.marked(7, [a.images[1]]);
    await store.loaded(host.user);
    expect(ticked(a)).toEqual([1]);
  });

  it('drops another person’s favourites at their first load', async () => {
    const { store, host, answers, reply } = setup();
    host.user.albums = [albumOf(7, [1])];
    answers['getfavourites'] = reply(kept(7, [1], { sent: true, sentat: 1 }));
    await store.loaded(host.user);
    expect(store.sent(7)).toBe(true);
    host.user = { ...host.user, userguid: 'DEE', albums: [albumOf(7, [1])] };
    answers['getfavourites'] = { ok: false, refused: false };
    await store.loaded(host.user);
    expect(store.sent(7)).toBe(false);
  });
});

describe('favourites: goal and the final selection', () => {
  it('asks once, when a tick first takes the album past its goal', () => {
    const { store } = setup();
    const a = albumOf(7, [1, 2, 3], { selectiongoal: 2 });
    const tick = (i: number) => (a.images[i].checked = true);
    tick(0);
    tick(1);
    expect(store.pastGoal(a)).toBe(false);
    tick(2);
    expect(store.pastGoal(a)).toBe(true);
    expect(store.pastGoal(a)).toBe(false);
    expect(store.pastGoal(albumOf(8, [1], { selectiongoal: null }))).toBe(false);
  });

  it('saves what waits before sending the selection, and then leaves it as sent', async () => {
    const { store, host, sent, answers, reply } = setup();
    const a = albumOf(7, [1, 2]);
    host.user.albums = [a];
    answers['savefavourites'] = reply(kept(7, [1]));
    answers['sendselection'] = reply(kept(7, [1], { sent: true, sentat: 9 }));
    a.images[0].checked = true;
    store.marked(7, [a.images[0]]);
    expect(await store.sendselection(7, '  ')).toBe(true);
    expect(sent).toEqual([
      { action: 'savefavourites', body: { albumid: 7, add: [1], remove: [] } },
      { action: 'sendselection', body: { albumid: 7 } },
    ]);
    expect(store.sent(7)).toBe(true);
    a.images[1].checked = true;
    store.marked(7, [a.images[1]]);
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(sent).toHaveLength(2);
  });
});
