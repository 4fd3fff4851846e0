// Small records and fakes shared by the unit tests of the album and message screens.
import { EXTENSIONS, type User, type album, type image, type thread } from '@kestrova/protocol';
import { fakePorts, testSettings } from './fakes';
import { aPhoto, anAccount } from './records';

export { fakeStack } from './fakes';
import { Global } from '../state/global';

export const settings = { ...testSettings, requestWaitMs: 0 };
export const PAT_ID = 1;
export const CAM_ID = 2;

export function photos(albumid: number, count: number, photographerid = PAT_ID): image[] {
  return Array.from({ length: count }, (_, n) =>
    aPhoto(albumid * 100 + n, {
      url: `https://svc.example/media/${albumid}-${n}`,
      thumbnail: `https://svc.example/media/t${albumid}-${n}`,
      photographerid,
    }),
  );
}

export function anAlbum(albumid: number, count: number, over: Partial<album> = {}): album {
  return {
    albumid,
    albumname: `Album ${albumid}`,
    photographerid: PAT_ID,
    albumsharing: true,
    photosharing: false,
    showonprofile: false,
    showeveryone: false,
    showcheckbox: true,
    imagelayout: 7,
    imagelayouthtml: '#layoutmason',
    count,
    size: 1.5,
    active: true,
    images: photos(albumid, count),
    ...over,
  };
}

/** Pat the photographer: two albums of their own and a showcase album. */
export function pat(): User {
  return anAccount({
    userid: PAT_ID,
    userguid: 'PAT',
    name: 'Pat Lens',
    email: 'pat@example.test',
    password: 'secret',
    profileimage: 'https://svc.example/media/profile',
    backgroundimage: 'https://svc.example/media/back',
    showpublicalbumsonalpage: true,
    albums: [anAlbum(10, 30), anAlbum(11, 2, { imagelayouthtml: '#layoutsingle' })],
  });
}

/** Cam the client: one shared album; Pat's showcase is the photographer's list. */
export function cam(): User {
  return anAccount({
    userid: CAM_ID,
    userguid: 'CAM',
    name: 'Cam Client',
    email: 'cam@example.test',
    password: 'secret',
    albums: [anAlbum(20, 6, { albumsharing: false, imagelayouthtml: '#layoutsquare' })],
  });
}

/** The photographer's record as a sign-in gives it: for a client, with Pat's showcase album. */
function photographerOf(who: 'pat' | 'cam'): User {
  const record = pat();
  record.albums = who === 'pat' ? [] : [anAlbum(30, 5, { showeveryone: true })];
  return record;
}

/** A signed-in `Global` whose service answers every change with fresh records and photo lists. */
export function signedIn(who: 'pat' | 'cam') {
  const ports = fakePorts();
  const global = new Global(ports, settings);
  global.user = who === 'pat' ? pat() : cam();
  global.photographer = photographerOf(who);
  global.photographerguid = 'PAT';
  global.isloggedin = true;
  global.isloaded = true;
  /** The service's answers; tests may replace one action's answer. */
  const answers: Record<string, unknown> = {
    getlayouts: {
      success: true,
      layouts: [{ layoutid: 1, name: 'Profile' }],
      imagelayouts: [
        { layoutid: 6, name: 'Square grid' },
        { layoutid: 7, name: 'Masonry' },
      ],
    },
  };
  /** Every request as it was when posted; the records it came from may change afterwards. */
  const posted: { action: string; body: unknown }[] = [];
  ports.http.auto = (url, body) => {
    const action = url.slice(url.lastIndexOf('/') + 1);
    posted.push({ action, body: JSON.parse(JSON.stringify(body)) as unknown });
    if (action in answers) return { ok: true, status: 200, body: answers[action] };
    if (action === 'GetAlbumImages') {
      const { albumid } = body as { albumid: number };
      return { ok: true, status: 200, body: { success: true, images: photos(albumid, 3) } };
    }
    if (action === 'GetFolderImages') return { ok: true, status: 200, body: { success: true, images: [] } };
    // Like the service, replies carry no password.
    const user = { ...(who === 'pat' ? pat() : cam()), password: undefined };
    const extensions = [...EXTENSIONS];
    return {
      ok: true,
      status: 200,
      body: { success: true, user, photographer: photographerOf(who), token: 't', extensions },
    };
  };
  return { ...ports, global, answers, posted };
}

/** Lets the envelope's wait, the posts and their follow-ups run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Lets an operation's requests run, then gives its answer. */
export async function settled<T>(work: Promise<T>): Promise<T> {
  await settle();
  return work;
}

/** The bodies sent for one action, as they were when posted. */
export function sent(s: { posted: { action: string; body: unknown }[] }, action: string): unknown[] {
  return s.posted.filter((p) => p.action === action).map((p) => p.body);
}

/** Presses a dialog button by its text. */
export function press(
  dialog: { buttons: { text: string; handler?: (v: Record<string, string>) => void }[] },
  text: string,
) {
  const button = dialog.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no button ${text}`);
  button.handler?.({});
}

/** Cam's conversation with Pat, as the service lists it. */
const party = (userid: number, name: string) => ({ userid, name, email: `${name.toLowerCase()}@example.test` });

export function aThread(threadid: number, over: Partial<thread> = {}): thread {
  return {
    threadid,
    kind: 'inquiry',
    status: 'new',
    body: 'Prints?',
    replyto: 'cam@example.test',
    client: party(2, 'Cam'),
    photographer: party(1, 'Pat'),
    created: 1,
    updated: 1,
    replycount: 0,
    photocount: 2,
    replies: [],
    photos: [],
    ...over,
  };
}
