/*
 * Drives the favourites store against a scripted service and a fake clock, so saving, loading and
 * sending can be checked without a network or real waiting. A test puts albums on the host,
 * scripts answers by action name, then changes `checked` on the photo records and tells the store,
 * as a screen would. The store's requests land in `sent` in order, and its answers come back as
 * `checked` values on those same records. Since saves hang on a timer and on promises, a test must
 * advance the clock or await the store before it looks at either.
 */
import { emptyUser, type ApiResults, type User, type album, type favourites, type image } from '@kestrova/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestOutcome } from './envelope';
import { Favourites, SAVE_DELAY_MS, type FavouritesHost } from './favourites';

function photo(id: number): image {
  return { imageid: id, url: `u${id}`, thumbnail: `t${id}`, photosharing: false, albumsharing: false, checked: false };
}

/**
 * `extra` is spread last, so it overrides the defaults: `{ showcheckbox: false }` gives an album
 * whose photos the client may not tick.
 */
function albumOf(albumid: number, ids: number[], extra: Partial<album> = {}): album {
  return { albumid, albumsharing: false, photosharing: false, showcheckbox: true, images: ids.map(photo), ...extra };
}

function kept(albumid: number, imageids: number[], more: Partial<favourites> = {}): favourites {
  return { albumid, imageids, sent: false, sentat: null, goal: null, ...more };
}

/**
 * The function form is called with the request body when the request is sent, so one script can
 * answer differently per album.
 */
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
    // Compares the users at call time, so a test may replace `host.user` midway and the store sees
    // the new person.
    isthephotographer: () => host.user.userid === host.photographer.userid,
    offers: () => options.offered !== false,
  };
  const store = new Favourites(
    host,
    (_title, action, body) => {
      sent.push({ action, body: body as Record<string, unknown> });
      // An action without a scripted answer ends as a lost connection, not a refusal. The store
      // therefore keeps the ticks for later, which the tests of waiting ticks rely on.
      const answer = answers[action] ?? { ok: false, refused: false };
      // `Promise.resolve` adopts a promise returned by a function answer, which lets a test hold a
      // request open and settle it later.
      return Promise.resolve(typeof answer === 'function' ? answer(body as Record<string, unknown>) : answer);
    },
    { online: () => online, onOnline: (then) => (back = then) },
  );
  const reply = (f: favourites): RequestOutcome => ({
    ok: true,
    body: { success: true, message: '', favourites: f } as ApiResults,
  });
  const replyList = (favouritelist: favourites[]): RequestOutcome => ({
    ok: true,
    body: { success: true, message: '', favouritelist } as ApiResults,
  });
  return {
    store,
    host,
    sent,
    answers,
    reply,
    replyList,
    saves: () => sent.filter((s) => s.action === 'savefavourites').map((s) => s.body),
    comeBack: () => {
      online = true;
      // Runs the store's callback, which starts a flush without handing back its promise. The
      // caller has to advance the clock, even by 0, before the answers have been taken in.
      back?.();
    },
  };
}

const ticked = (a: album) => a.images.filter((p) => p.checked).map((p) => p.imageid);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('favourites: saving ticks', () => {
  // With a delay of 600 ms, photos 1 and 2 are ticked at 0 and photo 1 is unticked at 500, which
  // moves it from the added to the removed set and restarts the timer. At 1000 nothing has gone;
  // at 1100 one save leaves with add [2] and remove [1].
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
      // Twice the delay, so a timer wrongly started by `marked` would have fired by now.
      await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS * 2);
      expect(sent).toEqual([]);
      expect(a.images[0].checked).toBe(true);
    }
  });

  // The first save has no scripted answer, so photo 1 returns to the pending set and counts as
  // unsaved. Photo 2 joins it, and the returning connection flushes both at once instead of
  // waiting for the new timer.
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
    // The failed attempt is recorded too, so only the last save is compared.
    expect(saves().at(-1)).toEqual({ albumid: 7, add: [1, 2], remove: [] });
    expect(store.unsaved(7)).toBe(0);
    expect(ticked(a)).toEqual([1, 2]);
  });

  it('signed in from the kept copies, sends what waits once the sign-in after the connection is through', async () => {
    const { store, host, saves, answers, reply, replyList, comeBack } = setup();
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
    // Fresh records arrive unticked, as after a real sign-in. The tick on photo 1 now lives only
    // in the store's pending set, from which it is put back when the list is taken.
    host.user.albums = [albumOf(7, [1, 2])];
    answers['getfavourites'] = replyList([kept(7, [])]);
    answers['savefavourites'] = reply(kept(7, [1]));
    await store.loaded(host.user);
    // The two bodies are equal because the first is the attempt that failed and the second is the
    // same tick sent again after `loaded` had its list.
    expect(saves()).toEqual([
      { albumid: 7, add: [1], remove: [] },
      { albumid: 7, add: [1], remove: [] },
    ]);
    expect(ticked(host.user.albums[0])).toEqual([1]);
    expect(store.unsaved(7)).toBe(0);
  });

  // A refused save drops its ticks before the album is fetched, so the answer [2] replaces the
  // tick on photo 1 instead of being merged with it. With nothing pending, the returning
  // connection has nothing to send.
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
  it('asks once for every album and ticks the favourites of those the client may choose in, on every load anew', async () => {
    const { store, host, sent, answers, replyList } = setup();
    // Album 8 has no checkboxes and album 10 is in neither user's records, so what is told about
    // them must be passed over.
    answers['getfavourites'] = replyList([kept(7, [2, 3], { goal: 30 }), kept(8, [4]), kept(9, [5]), kept(10, [6])]);
    const many = Array.from({ length: 50 }, (_, n) => albumOf(100 + n, [n]));
    host.user.albums = [albumOf(7, [1, 2, 3]), albumOf(8, [4], { showcheckbox: false }), ...many];
    host.photographer.albums = [albumOf(9, [5])];
    // At a sign-in the user's records and then the photographer's are loaded, one after the other.
    await Promise.all([store.loaded(host.user), store.loaded(host.photographer)]);
    // The second `loaded` starts while the first request is still on its way and shares it, so one
    // request with an empty body serves all 53 albums.
    expect(sent).toEqual([{ action: 'getfavourites', body: {} }]);
    expect(ticked(host.user.albums[0])).toEqual([2, 3]);
    expect(store.goal(host.user.albums[0])).toBe(30);
    // No checkboxes there: nothing shows as ticked.
    expect(ticked(host.user.albums[1])).toEqual([]);
    expect(ticked(host.photographer.albums[0])).toEqual([5]);
    // The records replaced (a refresh, another device's sign-in): asked anew, and the new ones are ticked too.
    host.user.albums = [albumOf(7, [1, 2, 3])];
    await store.loaded(host.user);
    expect(sent).toHaveLength(2);
    expect(ticked(host.user.albums[0])).toEqual([2, 3]);
  });

  it('asks for nothing where no album has checkboxes', async () => {
    const { store, host, sent } = setup();
    host.user.albums = [albumOf(8, [4], { showcheckbox: false })];
    await store.loaded(host.user);
    expect(sent).toEqual([]);
  });

  it('asks for the one album the client opens, so the visit is noted, and ticks it only where it has checkboxes', async () => {
    const { store, host, sent, answers, reply } = setup();
    const [a, b] = [albumOf(7, [1, 2]), albumOf(8, [3], { showcheckbox: false })];
    host.user.albums = [a, b];
    answers['getfavourites'] = (body) => reply(kept(body['albumid'] as number, [1, 3]));
    // Both visits send a request, but album 8 is fetched without its answer being put on the
    // photos. In album 7 the told photo 3 has no record, so only photo 1 is ticked.
    await store.opened(a);
    await store.opened(b);
    expect(sent).toEqual([
      { action: 'getfavourites', body: { albumid: 7 } },
      { action: 'getfavourites', body: { albumid: 8 } },
    ]);
    expect([ticked(a), ticked(b)]).toEqual([[1], []]);
  });

  it("puts no answer for the person before on the next person's photos", async () => {
    const { store, host, answers, replyList } = setup();
    let answerCam: (outcome: RequestOutcome) => void = () => undefined;
    // The cast only satisfies the synchronous `Answer` type. `loaded` reaches the send before its
    // first await, so `answerCam` holds the real resolver by the time the call returns.
    answers['getfavourites'] = () =>
      new Promise<RequestOutcome>((resolve) => (answerCam = resolve)) as unknown as RequestOutcome;
    host.user.albums = [albumOf(7, [1])];
    const cam = store.loaded(host.user);
    host.user = { ...host.user, userguid: 'DEE', albums: [albumOf(7, [1])] };
    answers['getfavourites'] = replyList([kept(7, [])]);
    await store.loaded(host.user);
    // The first person's answer arrives after the second person's load has changed whom the store
    // holds. It has to be discarded whole, the sent mark as well as the tick.
    answerCam(replyList([kept(7, [1], { sent: true, sentat: 1 })]));
    await cam;
    expect([ticked(host.user.albums[0]), store.sent(7)]).toEqual([[], false]);
  });

  // Photo 1 is pending as added and photo 2 as removed when the service tells [2]. The addition
  // shows and the removal hides what was told, leaving [1].
  it('keeps ticks not yet saved on top of what an answer says', async () => {
    const { store, host, answers, replyList } = setup();
    const a = albumOf(7, [1, 2, 3]);
    host.user.albums = [a];
    answers['getfavourites'] = replyList([kept(7, [2])]);
    a.images[0].checked = true;
    store.marked(7, [a.images[0]]);
    a.images[1].checked = false;
    store.marked(7, [a.images[1]]);
    await store.loaded(host.user);
    expect(ticked(a)).toEqual([1]);
  });

  it('drops another person’s favourites at their first load', async () => {
    const { store, host, answers, replyList } = setup();
    host.user.albums = [albumOf(7, [1])];
    answers['getfavourites'] = replyList([kept(7, [1], { sent: true, sentat: 1 })]);
    await store.loaded(host.user);
    expect(store.sent(7)).toBe(true);
    host.user = { ...host.user, userguid: 'DEE', albums: [albumOf(7, [1])] };
    // This load fails, so no answer can overwrite the sent mark; it can only vanish because the
    // change of person cleared the store.
    answers['getfavourites'] = { ok: false, refused: false };
    await store.loaded(host.user);
    expect(store.sent(7)).toBe(false);
  });
});

describe('favourites: goal and the final selection', () => {
  // Reaching the goal is not passing it: 2 chosen of 2 gives false, 3 gives true. The store
  // remembers having asked, so the same 3 give false the next time.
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
    // The clock is not advanced here: sending flushes the pending tick itself and awaits the
    // answer, so the save comes first. A note of blanks only is left out of the body.
    expect(await store.sendselection(7, '  ')).toBe(true);
    expect(sent).toEqual([
      { action: 'savefavourites', body: { albumid: 7, add: [1], remove: [] } },
      { action: 'sendselection', body: { albumid: 7 } },
    ]);
    expect(store.sent(7)).toBe(true);
    a.images[1].checked = true;
    store.marked(7, [a.images[1]]);
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    // Once the album is sent, `marked` returns before recording the tick or starting a timer, so
    // the count stays at 2 after the full delay.
    expect(sent).toHaveLength(2);
  });
});
