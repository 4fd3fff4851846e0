// The records unit tests build: accounts, albums, folders and photos with
// plain made-up values, each open to the members a test cares about.
import { emptyUser, type User, type album, type folder, type image } from '@kestrova/protocol';

/** Photo `n`: its id, and addresses on the made-up service that carry the number. */
export function aPhoto(n: number, over: Partial<image> = {}): image {
  return {
    imageid: n,
    url: `https://svc.example/media/${n}`,
    thumbnail: `https://svc.example/media/t${n}`,
    photosharing: false,
    albumsharing: false,
    checked: false,
    ...over,
  };
}

/** `count` photos numbered from `first` on. */
export function photoList(count: number, first = 0, over: Partial<image> = {}): image[] {
  return Array.from({ length: count }, (_, i) => aPhoto(first + i, over));
}

export function anAlbum(albumid: number, over: Partial<album> = {}): album {
  return { albumid, albumname: `A${albumid}`, images: [], albumsharing: false, photosharing: false, ...over };
}

export function aFolder(containerid: number, over: Partial<folder> = {}): folder {
  return { containerid, name: `F${containerid}`, images: [], ...over };
}

/** An account: an empty `User` with the members given. */
export function anAccount(over: Partial<User> = {}): User {
  return { ...emptyUser(), ...over };
}
