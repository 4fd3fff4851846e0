/*
 * Runs a table of flag scenarios against `ScreenFlags`. Each row lists the operations that
 * happened before, the take to run, the value it must return and the flags that must remain. One
 * shared body plays a row on a new instance, then takes a second time to show that the first take
 * cleared what it reported.
 */
import { describe, expect, it } from 'vitest';
import { ScreenFlags } from './screen-flags';

/**
 * One type serves both setters and takes, so the result is `unknown`: setters return nothing,
 * takes a boolean or a `force`/`about` pair.
 */
type Step = (f: ScreenFlags) => unknown;

describe('ScreenFlags', () => {
  // Each row: what happened before, then what the screen that takes the flag finds, and what is left.
  it.each<[string, Step[], Step, unknown, Partial<ScreenFlags>]>([
    ['home: nothing happened', [], (f) => f.takeHomeRefresh(), { force: false, about: false }, {}],
    [
      'home: records replaced and an album changed, both taken at once',
      [(f) => f.recordsReplaced(), (f) => f.albumsChanged()],
      (f) => f.takeHomeRefresh(),
      { force: true, about: true },
      { forcearefresh: false, havetorefreshabout: false },
    ],
    [
      'home: only an album changed',
      [(f) => f.albumsChanged()],
      (f) => f.takeHomeRefresh(),
      { force: false, about: true },
      { havetorefreshabout: false },
    ],
    [
      'album: takes the records flag and leaves the home screen its album flag',
      [(f) => f.recordsReplaced(), (f) => f.albumsChanged()],
      (f) => f.takeAlbumRefresh(),
      true,
      { forcearefresh: false, havetorefreshabout: true },
    ],
    [
      'album: back from an inquiry',
      [(f) => f.messageOpenedToInquire()],
      (f) => f.takeReturnFromMessage(),
      true,
      { wassendingmessage: false },
    ],
    [
      'album: back from a share opened on the album list',
      [(f) => f.messageOpenedToShareFromList()],
      (f) => f.takeReturnFromMessage(),
      true,
      { wassendingmessage: false },
    ],
    [
      'album: its own share opened the message screen, closed with the header control',
      [(f) => f.returningFromMessage(), (f) => f.messageOpenedToShareFromAlbum()],
      (f) => f.takeReturnFromMessage(),
      false,
      {},
    ],
    [
      'album: its own share, then the device back button',
      [(f) => f.messageOpenedToShareFromAlbum(), (f) => f.returningFromMessage()],
      (f) => f.takeReturnFromMessage(),
      true,
      { wassendingmessage: false },
    ],
    [
      'album: a new screen forgets an earlier return',
      [(f) => f.messageOpenedToInquire(), (f) => f.albumScreenCreated()],
      (f) => f.takeReturnFromMessage(),
      false,
      {},
    ],
  ])('%s', (_name, before, take, found, left) => {
    const flags = new ScreenFlags();
    // Order within a row matters because the last write wins: `returningFromMessage` then
    // `messageOpenedToShareFromAlbum` leaves `wassendingmessage` false, while the reverse leaves
    // it true.
    for (const step of before) step(flags);
    expect(take(flags)).toEqual(found);
    // Compares only the flags a row names, so `{}` checks none. It must follow the first take,
    // which does the clearing.
    expect(flags).toMatchObject(left);
    // Taken once: the next look finds nothing.
    expect(take(flags)).toEqual(typeof found === 'boolean' ? false : { force: false, about: false });
  });
});
