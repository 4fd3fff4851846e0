/*
 * Drives the offline copies through a fake port and checks both what they report and what the port
 * ends up holding. Tests start with `remember`, because opening or keeping an album does nothing
 * until a person's records exist. They then open albums, pass in newer records or start again on
 * the same port, and compare the remaining albums and pictures. Times that decide expiry or which
 * copy is oldest are passed in as arguments, so those results don't hang on the real clock.
 */
import { emptyUser, type User, type album, type image } from '@kestrova/protocol';
import { describe, expect, it } from 'vitest';
import { FakeOffline } from '../testing/fakes';
import { KeptCopies } from './kept-copies';

const KB = 1024;

/**
 * Ids and addresses follow from the arguments, so building the same album twice gives the same
 * pictures: `photo(20, 1)` has id 2001 and ends in `20-1`. Each photo starts out selected, which
 * gives the record cleaning something to remove.
 */
function photo(album: number, n: number): image {
  return {
    imageid: album * 100 + n,
    url: `https://svc.example/media/${album}-${n}`,
    thumbnail: `https://svc.example/media/t${album}-${n}`,
    photosharing: false,
    albumsharing: false,
    checked: true,
  };
}

function albumOf(id: number, photos = 2, extra: Partial<album> = {}): album {
  const images = Array.from({ length: photos }, (_, n) => photo(id, n));
  return { albumid: id, albumname: `A${id}`, images, albumsharing: false, photosharing: false, ...extra };
}

/**
 * Secrets sit both on the person and on a nested photographer, since the two are cleaned
 * separately. The non-zero `userid` matters: `remember` returns early without one, or with a blank
 * email.
 */
function person(email: string, albums: album[]): User {
  return {
    ...emptyUser(),
    userid: 2,
    userguid: 'client-guid',
    email,
    password: 'secret-password',
    token: 'secret-token',
    devices: [{ pushtoken: 'secret-push' }],
    photographers: [{ ...emptyUser(), userid: 1, userguid: 'PAT', password: 'other-secret' }],
    albums,
  };
}

const pat = (): User => ({ ...emptyUser(), userid: 1, userguid: 'PAT', albums: [] });

function setup(limitMb = 200) {
  const port = new FakeOffline();
  const told: string[] = [];
  const kept = new KeptCopies(port, limitMb, (m) => told.push(m));
  return { port, kept, told };
}

/** What the port holds, its records read back from their text. */
function written(port: FakeOffline): string {
  const stored = port.records as { views: Record<string, unknown> };
  // Views are kept as text inside the records. Without parsing them first, their quotes would come
  // out escaped and a search for `"checked":true` would miss a selection that had been kept.
  const views = Object.values(stored.views).map((v) => (typeof v === 'string' ? JSON.parse(v) : v));
  return JSON.stringify({ ...stored, views });
}

/** A second start of the app on the same device: only what the port holds. */
function restart(port: FakeOffline, limitMb = 200) {
  // Nothing is carried over in memory, so the new instance has to load its copy from the port's
  // records.
  return new KeptCopies(port, limitMb, () => undefined);
}

describe('kept records', () => {
  it('keep no password, token, device or selection', async () => {
    const { port, kept } = setup();
    const a = albumOf(20);
    await kept.remember(person('cam@example.test', [a]), pat(), 'PAT');
    await kept.opened(a, 'u', 'PAT');
    const text = written(port);
    for (const secret of ['secret-password', 'secret-token', 'secret-push', 'other-secret', '"checked":true']) {
      expect(text).not.toContain(secret);
    }
    expect(text).toContain('cam@example.test');
    // The person's records themselves are left as they were.
    expect(a.images[0].checked).toBe(true);
  });

  it('are made a list at a time, so a big account leaves the screen its turns', async () => {
    const { kept } = setup();
    const albums = Array.from({ length: 50 }, (_, i) => albumOf(100 + i, 20));
    let turns = 0;
    const tick = setInterval(() => turns++, 0);
    try {
      await kept.remember(person('cam@example.test', albums), pat(), 'PAT');
    } finally {
      clearInterval(tick);
    }
    // The text is built with a wait for a new task before each of the 50 albums, which lets the
    // interval run in between. Ten is a loose floor, as the two timers need not alternate exactly.
    expect(turns).toBeGreaterThanOrEqual(10);
  });

  it('kept by an earlier version (records, not text) still start offline', async () => {
    const { port, kept } = setup();
    const [a, b] = [albumOf(20), albumOf(21)];
    await kept.remember(person('cam@example.test', [a, b]), pat(), 'PAT');
    await kept.opened(b, 'u', 'PAT');
    const stored = port.records as { views: Record<string, string> };
    // Turns the text back into a plain object, the other form a kept view may have. Such a view
    // takes a different path: it is copied and cleaned when read, while text was already cleaned
    // when written.
    port.records = { ...stored, views: { PAT: { ...JSON.parse(stored.views['PAT']), extra: 1 } } };
    // Writing the text removed the password, so one is put back here to show that reading an
    // object view strips it.
    (port.records as { views: { PAT: { user: User } } }).views.PAT.user.password = 'old-secret';

    const view = await restart(port).offlineView('cam@example.test', 'PAT');
    expect(view?.user.albums.map((x) => x.albumid)).toEqual([21]);
    expect(view?.user.password).toBeUndefined();
  });

  it('start offline for the same person only, with the opened albums alone', async () => {
    const { port, kept } = setup();
    const [a, b] = [albumOf(20), albumOf(21)];
    // The owner is compared trimmed and in lower case, so this address matches the one with a
    // leading space and small letters used below.
    await kept.remember(person('Cam@Example.test', [a, b]), pat(), 'PAT');
    await kept.opened(b, 'u', 'PAT');

    const again = restart(port);
    expect(await again.offlineView('dee@example.test', 'PAT')).toBeNull();
    const view = await again.offlineView(' cam@example.test', 'PAT');
    expect(view?.user.albums.map((x) => x.albumid)).toEqual([21]);
    expect(view?.user.imagesloaded).toBe(true);
    expect(view?.user.password).toBeUndefined();
  });

  it('give nothing to start offline with when no album was opened', async () => {
    const { kept } = setup();
    await kept.remember(person('cam@example.test', [albumOf(20)]), pat(), 'PAT');
    // The records are there, but the lists are filtered down to albums with a copy; with both
    // lists empty the answer is null.
    expect(await kept.offlineView('cam@example.test', 'PAT')).toBeNull();
  });

  it('go when another person signs in, pictures and all, and at sign-out', async () => {
    const { port, kept } = setup();
    const a = albumOf(20);
    await kept.remember(person('cam@example.test', [a]), pat(), 'PAT');
    await kept.opened(a, 'u', 'PAT');
    // Two photos give two pictures: an album that is only opened keeps thumbnails, not full-size
    // photos.
    expect(port.pictures.size).toBe(2);

    await kept.remember(person('dee@example.test', [albumOf(30)]), pat(), 'PAT');
    expect(port.pictures.size).toBe(0);
    expect(written(port)).not.toContain('cam@example.test');
    expect(await kept.offlineView('cam@example.test', 'PAT')).toBeNull();

    // Gives the new person a copy with pictures of its own, so that `forget` has something to
    // delete.
    await kept.opened(albumOf(30), 'u', 'PAT');
    await kept.forget();
    expect([port.records, port.pictures.size]).toEqual([null, 0]);
  });
});

describe('the sync', () => {
  const DAY = 86_400_000;
  const now = Date.UTC(2027, 0, 10);

  // Each row holds the words for the test's name and a function building the next list of albums.
  // The first leaves album 20 out; the second still holds it, with an expiry one millisecond
  // before `now`.
  it.each([
    ['no longer shared', (a: album) => [albumOf(21)].concat(a.albumid === 20 ? [] : [a])],
    ['past its expiry', (a: album) => [{ ...a, expires: now - 1 }, albumOf(21)]],
  ])('deletes the copy of an album %s, and only its pictures', async (_case, next) => {
    const { port, kept } = setup();
    const a = albumOf(20, 2, { expires: now + DAY });
    const b = albumOf(21);
    // One photo in both albums stays for the other one.
    a.images.push(b.images[0]);
    await kept.remember(person('cam@example.test', [a, b]), pat(), 'PAT', now - DAY);
    await kept.opened(a, 'u', 'PAT');
    await kept.opened(b, 'u', 'PAT');
    // Three thumbnails for the first album and two for the second, with the shared one counted
    // once: 3 + 2 - 1 = 4.
    expect(port.pictures.size).toBe(4);

    await kept.remember(person('cam@example.test', next(a)), pat(), 'PAT', now);
    expect(kept.albums.map((k) => k.albumid)).toEqual([21]);
    // A dropped album leaves the list before its pictures are released, so the shared thumbnail is
    // still found in album 21 and stays.
    expect([...port.pictures.keys()].sort()).toEqual(b.images.map((p) => p.thumbnail).sort());
  });

  it('leaves the albums of another photographer of the same client alone', async () => {
    const { kept } = setup();
    const a = albumOf(20);
    await kept.remember(person('cam@example.test', [a]), pat(), 'PAT');
    await kept.opened(a, 'u', 'PAT');
    // The email is the same, so the owner's copies are not wiped, and the clean-up skips albums
    // kept under a guid other than the one being remembered.
    await kept.remember(person('cam@example.test', [albumOf(40)]), { ...pat(), userguid: 'STUDIO' }, 'STUDIO');
    expect(kept.albums.map((k) => [k.guid, k.albumid])).toEqual([['PAT', 20]]);
  });

  it('hides and deletes an expired album when starting offline, by the device clock', async () => {
    const { port, kept } = setup();
    const a = albumOf(20, 2, { expires: now });
    const b = albumOf(21);
    await kept.remember(person('cam@example.test', [a, b]), pat(), 'PAT', now - DAY);
    await kept.opened(a, 'u', 'PAT');
    await kept.opened(b, 'u', 'PAT');
    // The share ends at `now` and the view is asked for one millisecond later. No newer records
    // arrive in between, so the deletion comes from `offlineView` itself.
    const view = await kept.offlineView('cam@example.test', 'PAT', now + 1);
    expect(view?.user.albums.map((x) => x.albumid)).toEqual([21]);
    expect(port.pictures.size).toBe(2);
  });
});

describe('the size limit', () => {
  /** Every picture of the albums (thumbnails and full size) takes `kb`. */
  function sized(port: FakeOffline, kb: number, ...albums: album[]) {
    for (const a of albums)
      for (const p of a.images) for (const url of [p.url, p.thumbnail]) port.sizes.set(url, kb * KB);
  }

  it('drops the copies opened longest ago first', async () => {
    const { port, kept, told } = setup(1);
    const [a, b, c] = [albumOf(20), albumOf(21), albumOf(22)];
    sized(port, 200, a, b, c);
    await kept.remember(person('cam@example.test', [a, b, c]), pat(), 'PAT');
    await kept.opened(a, 'u', 'PAT', true, 1);
    await kept.opened(b, 'u', 'PAT', true, 2);
    // Opening the first album again fetches nothing new but moves its time from 2 places back to
    // the front, leaving the second album as the oldest.
    await kept.opened(a, 'u', 'PAT', true, 3);
    // Four thumbnails of 200 KB are held, 800 KB. The first new one makes 1000 KB, which still
    // fits in 1024 KB beside the small records; the next would make 1200 KB, so album 21 goes.
    await kept.opened(c, 'u', 'PAT', true, 4);
    expect(kept.albums.map((k) => k.albumid)).toEqual([22, 20]);
    expect(kept.used).toBeLessThanOrEqual(kept.limit);
    expect(port.pictures.size).toBe(4);
    expect(told).toEqual([]);
  });

  it('never drops an album kept offline to make room, and says when one does not fit', async () => {
    const { port, kept, told } = setup(1);
    const [a, b] = [albumOf(20), albumOf(21)];
    sized(port, 300, a, b);
    await kept.remember(person('cam@example.test', [a, b]), pat(), 'PAT');
    // Thumbnails and full-size photos make four pictures of 300 KB. Three take 900 KB; the fourth
    // would reach 1200 KB, and with no other album to drop it is left out and the person is told.
    await kept.setKeep(a, 'u', 'PAT', true, 1);
    expect(kept.keeps(20)).toBe(true);
    expect(port.pictures.size).toBe(3);
    expect(told).toEqual([expect.stringContaining('not every photo of "A20" is kept on this phone')]);

    // The next album gets what is left and drops nothing of the kept one.
    await kept.opened(b, 'u', 'PAT', true, 2);
    expect(kept.albums.find((k) => k.albumid === 20)?.pictures).toHaveLength(3);
    // Even one 300 KB thumbnail is too much beside the 900 KB held, and a kept album can't be
    // dropped, so this copy stays empty and partial.
    expect(kept.albums.find((k) => k.albumid === 21)?.partial).toBe(true);
    expect(kept.used).toBeLessThanOrEqual(kept.limit);
  });

  it('gives the room back when "keep offline" is turned off, and clears on request', async () => {
    const { port, kept } = setup();
    const a = albumOf(20);
    await kept.remember(person('cam@example.test', [a]), pat(), 'PAT');
    await kept.setKeep(a, 'u', 'PAT', true);
    expect(port.pictures.size).toBe(4);
    await kept.setKeep(a, 'u', 'PAT', false);
    // Turning it off narrows the wanted pictures to thumbnails; the full-size ones are released,
    // and the thumbnails already held are not fetched again.
    expect([...port.pictures.keys()]).toEqual(a.images.map((p) => p.thumbnail));
    // The kept records count towards the size too, so a small amount reads as "< 1" rather than
    // "0".
    expect(kept.summary).toBe('Offline copies: < 1 MB of 200 MB');

    await kept.clear();
    expect([kept.albums.length, port.pictures.size]).toEqual([0, 0]);
    // The records stay: the next opening keeps the album again.
    await kept.opened(a, 'u', 'PAT');
    // Clearing also emptied the recorded sizes, so both thumbnails count as missing and are
    // fetched anew.
    expect(port.pictures.size).toBe(2);
  });
});
