/*
 * Checks sign-in against a running service: who gets in, which photographer the reply is built
 * for, what a photographer and a client each receive, and when repeated failures are paused. One
 * service from `beforeAll` is shared, and `guids` maps short names to the guids in its database.
 * Tests that need other settings or use up the allowance of failures start a service of their own
 * and close it in `finally`. Because the shared service keeps its data between tests, rows added
 * to it are taken out again. The password hash checks call the hashing functions directly.
 */
import { EXTENSIONS, type User } from '@kestrova/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WRONG_CREDENTIALS } from '../src/actions/account';
import { hashPassword, verifyPassword } from '../src/auth/password';
import { startService, PASSWORD, type TestService } from './helpers';

let service: TestService;
let guids: Record<string, string>;
beforeAll(async () => {
  service = await startService();
  const rows = await service.app.services.db.selectFrom('account').select(['email', 'guid']).execute();
  guids = Object.fromEntries(rows.map((row) => [row.email.split('@')[0], row.guid]));
});
afterAll(() => service.close());

/**
 * Albums carry `albumname` and folders `name`, so one helper reads both.
 */
const names = (list: { albumname?: string; name?: string }[]) => list.map((item) => item.albumname ?? item.name);

describe('sign-in', () => {
  it.each([
    ['the right password', 'cam@example.test', PASSWORD, true],
    ['the address in other letter case', 'CAM@Example.TEST', PASSWORD, true],
    ['surrounding blanks in the address', '  cam@example.test ', PASSWORD, true],
    ['a wrong password', 'cam@example.test', 'kestrova-test-2', false],
    ['an empty password', 'cam@example.test', '', false],
    ['an unknown address', 'nobody@example.test', PASSWORD, false],
  ])('with %s', async (_case, email, password, success) => {
    const { status, body } = await service.signIn(email, password);
    // A refused sign-in also answers 200, and `success` in the body tells the two apart. Only the
    // pause after too many failures has a status of its own.
    expect(status).toBe(200);
    expect(body.success).toBe(success);
    if (success) {
      // Holds for the rows with capitals and blanks too: the reply gives the address as stored,
      // not as typed.
      expect(body.user.email).toBe('cam@example.test');
      // 43 characters is the length of 32 bytes in unpadded URL-safe base64: 256 bits at 6 bits
      // each, rounded up.
      expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    } else {
      // The same words for a wrong password and an unknown address.
      expect(body.message).toBe(WRONG_CREDENTIALS);
      expect(body.token).toBeUndefined();
      // The refused reply still has a `user`, with id 0 in place of an account's.
      expect(body.user.userid).toBe(0);
    }
  });

  it('lists every extension it offers, in the sign-in reply and in config.json alike', async () => {
    const { body } = await service.signIn('cam@example.test');
    const config = (await service.app.inject({ method: 'GET', url: '/config.json' })).json<{ extensions: unknown }>();
    // Web Push keys are made at the first start, so notifications are among them.
    expect(body.extensions).toEqual([...EXTENSIONS]);
    expect(config.extensions).toEqual([...EXTENSIONS]);
    // A refused sign-in tells nothing about the service beyond its refusal.
    expect((await service.signIn('cam@example.test', 'kestrova-test-2')).body.extensions).toBeUndefined();
  });

  it('keeps the token only as a hash and registers the device', async () => {
    const { body } = await service.signIn('bo@example.test');
    const db = service.app.services.db;
    const sessions = await db.selectFrom('session').select('token_hash').execute();
    expect(sessions.map((s) => s.token_hash)).not.toContain(body.token);
    const device = await db
      .selectFrom('device')
      .selectAll()
      .where('account_id', '=', body.user.userid)
      .executeTakeFirstOrThrow();
    // These values are not given in this test; they are what the `signIn` helper sends along.
    expect(device).toMatchObject({ playerid: 'device-1', pushtoken: 'push-1' });
  });

  it.each([
    ['a client by default', 'cam', '', 'pat'],
    ['a client naming its second photographer', 'cam', 'bo', 'bo'],
    ['a client naming it in other letter case', 'cam', 'BO', 'bo'],
    ['a client naming a photographer it does not belong to', 'dee', 'bo', 'pat'],
    ['a client naming an unknown guid', 'dee', 'no-such-guid', 'pat'],
    ['a photographer by default', 'bo', '', 'bo'],
    ['a photographer naming another photographer', 'pat', 'bo', 'pat'],
  ])('chooses the photographer for %s', async (_case, who, asked, chosen) => {
    // A short name is turned into that account's guid, and 'BO' into Bo's guid in capitals.
    // Anything else, such as 'no-such-guid', has no entry and is sent as it stands.
    const guid = asked === 'BO' ? guids.bo.toUpperCase() : (guids[asked] ?? asked);
    const { body } = await service.signIn(`${who}@example.test`, PASSWORD, guid);
    // A guid the client has no claim to is passed over, not refused: Dee asks for Bo and gets Pat.
    // A photographer gets its own record whatever it names.
    expect(body.photographer.userguid).toBe(guids[chosen]);
  });
});

describe('the sign-in reply', () => {
  // Members that must be present. Extra ones do not fail the checks, so what must stay out is
  // listed separately in `secrets`.
  const userMembers = ['userid', 'userguid', 'email', 'password', 'name', 'albums', 'folders', 'links', 'publicimages'];
  const photographerMembers = [
    ...['userid', 'userguid', 'name', 'email', 'albums', 'folders', 'publicimages', 'links', 'backgroundimage'],
    ...['profileimage', 'backgroundcolor', 'foregroundcolor', 'layouthtml', 'imagelayouthtml', 'showpublicimages'],
    ...['showpublicalbums', 'showpublicalbumsonalpage', 'showbuttontext', 'buttonstyle'],
  ];
  // Checked on photographer records alone. The signed-in user's own record does carry `password`,
  // and a photographer's also `stripeid`.
  const secrets = [
    'password',
    'password_hash',
    'stripeid',
    'subscriptionid',
    'subscriptionenddate',
    'subscriptionlevel',
  ];

  function expectPhotos(list: User['albums'] | User['folders']) {
    // An empty list passes without checking anything, so the caller compares counts first.
    for (const item of list) {
      expect(item).toEqual(expect.objectContaining({ count: expect.any(Number), size: expect.any(Number) }));
      for (const photo of item.images) {
        expect(photo.imageid).toEqual(expect.any(Number));
        // The picture and its thumbnail differ in extension, and each name is 32 hex digits, with
        // nothing of the original file name or album in it.
        expect(photo.url).toMatch(/^http:\/\/127\.0\.0\.1:8100\/media\/[0-9a-f]{32}\.jpg$/);
        expect(photo.thumbnail).toMatch(/^http:\/\/127\.0\.0\.1:8100\/media\/[0-9a-f]{32}\.webp$/);
      }
    }
  }

  it('gives the photographer its own account whole, with folders and public images, each photo list once', async () => {
    const { body } = await service.signIn('pat@example.test');
    const { user, photographer } = body;
    for (const member of [...userMembers, 'photographers', 'imagesloaded', 'phone', 'description', 'agree']) {
      expect(user).toHaveProperty(member);
    }
    // Passed members travel to the account's own editor.
    for (const member of ['showcaselayouthtml', 'timezone', 'active', 'admin', 'stripeid', 'appstoreurl']) {
      expect(user).toHaveProperty(member);
    }
    expect(user.password).toBe(PASSWORD);
    expect(names(user.albums)).toEqual(['Beach Wedding', 'Portfolio', 'Private Proofs']);
    // In the order of the names above: 30 in Beach Wedding, 5 in Portfolio, 6 in Private Proofs.
    expect(user.albums.map((a) => a.count)).toEqual([30, 5, 6]);
    expect(user.albums[2]).toMatchObject({ photosharing: false, showcheckbox: true, photographerid: user.userid });
    expect(user.albums.every((a) => a.imagelayouthtml === '#layoutsquare')).toBe(true);
    expect(names(user.folders)).toEqual(['Uploads 2026', 'Raw']);
    // The count and the number of photos sent agree because this service sends photos inline; with
    // INLINE_IMAGES off the photo lists are empty.
    expect(user.folders.map((f) => [f.count, f.images.length])).toEqual([
      [8, 8],
      [2, 2],
    ]);
    // The profile's photos travel once, in `photographer`, where the screens read them.
    expect(user.publicimages).toEqual([]);
    expect(user.photographers).toEqual([expect.objectContaining({ userguid: guids.pat, name: 'Pat Lens' })]);
    expectPhotos(user.albums);
    expectPhotos(user.folders);

    for (const member of photographerMembers) expect(photographer).toHaveProperty(member);
    expect(photographer).toMatchObject({
      name: 'Pat Lens',
      imagelayouthtml: '#layoutsquare',
      showpublicimages: true,
      showpublicalbums: true,
      showpublicalbumsonalpage: true,
      showbuttontext: true,
    });
    // Even for its owner, the photographer record holds the showcase album alone; the full list is
    // under `user`.
    expect(names(photographer.albums)).toEqual(['Portfolio']);
    // Its folders are the user's own, sent there only.
    expect(photographer.folders).toEqual([]);
    expect(photographer.publicimages).toHaveLength(30);
    expect(photographer.layouthtml).toContain('Weddings and portraits by the sea.');
    // An inactive link is sent too, marked by its flag, so leaving it out of view is up to the
    // reader of the reply.
    expect(photographer.links.map((l) => [l.title, l.active, l.iconid, l.deeplink])).toEqual([
      ['Website', true, 1, ''],
      ['Old site', false, 1, ''],
    ]);
    for (const member of secrets) expect(photographer).not.toHaveProperty(member);
  });

  it('gives a client its shared albums, its photographers and no folders', async () => {
    const { body } = await service.signIn('cam@example.test');
    const { user, photographer } = body;
    for (const member of userMembers) expect(user).toHaveProperty(member);
    expect(names(user.albums)).toEqual(['Private Proofs']);
    expect(user.albums[0].images).toHaveLength(6);
    expect(user.folders).toEqual([]);
    expect(user.publicimages).toEqual([]);
    // Pat comes first, and is also the photographer Cam gets when naming none.
    expect(user.photographers.map((p) => [p.userguid, p.name])).toEqual([
      [guids.pat, 'Pat Lens'],
      [guids.bo, 'Bo Frame'],
    ]);
    for (const p of user.photographers) for (const member of secrets) expect(p).not.toHaveProperty(member);
    // The photographer's private folders never reach a client.
    expect(photographer.folders).toEqual([]);
    for (const member of secrets) expect(photographer).not.toHaveProperty(member);
    expect(names(photographer.albums)).toEqual(['Portfolio']);
    // Searches the whole reply as text, so a password hash would be found at any depth and under
    // any member name.
    expect(JSON.stringify(body)).not.toContain('scrypt$');
  });

  it('leaves an expired share out', async () => {
    const { body } = await service.signIn('dee@example.test');
    // The share is left out without failing the sign-in, and the photographer's showcase still
    // comes along.
    expect(body.user.albums).toEqual([]);
    expect(names(body.photographer.albums)).toEqual(['Portfolio']);
  });

  it("shows Bo's showcase, public photos and link to Bo's client", async () => {
    const { body } = await service.signIn('cam@example.test', PASSWORD, guids.bo);
    expect(names(body.photographer.albums)).toEqual(['Bo Showcase']);
    expect(body.photographer.publicimages).toHaveLength(3);
    expect(body.photographer.links).toEqual([
      expect.objectContaining({ title: 'Bo Site', url: 'https://example.test/bo', active: true }),
    ]);
    // Only the chosen photographer's shares: Pat's album could not be asked about while Bo is current.
    expect(names(body.user.albums)).toEqual([]);
  });

  it('gives a client of two photographers the shares of the chosen one only', async () => {
    const { db } = service.app.services;
    const bo = await db
      .selectFrom('account')
      .select('id')
      .where('email', '=', 'bo@example.test')
      .executeTakeFirstOrThrow();
    const cam = await db
      .selectFrom('account')
      .select('id')
      .where('email', '=', 'cam@example.test')
      .executeTakeFirstOrThrow();
    const boAlbum = await db
      .insertInto('album')
      .values({ owner_id: bo.id, name: 'Bo Proofs', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Cam now has open shares from both photographers at once, so a reply that ignored the chosen
    // one would list two albums.
    await db
      .insertInto('album_share')
      .values({ album_id: boAlbum.id, account_id: cam.id, shared_by: bo.id, expires_at: null, created_at: Date.now() })
      .execute();
    try {
      // `as const` keeps each row a pair; without it both parts would have the type string or
      // array, and `guid` could not be passed to `signIn`.
      for (const [guid, wanted] of [
        [guids.pat, ['Private Proofs']],
        [guids.bo, ['Bo Proofs']],
      ] as const) {
        const { body } = await service.signIn('cam@example.test', PASSWORD, guid);
        expect(names(body.user.albums)).toEqual(wanted);
      }
    } finally {
      // Runs even when a check fails, because the service is shared. The share goes before the
      // album it points to.
      await db.deleteFrom('album_share').where('album_id', '=', boAlbum.id).execute();
      await db.deleteFrom('album').where('id', '=', boAlbum.id).execute();
    }
  });

  it.each([
    ['on', true, 6],
    ['off', false, 0],
  ])('with INLINE_IMAGES %s sets imagesloaded %s', async (setting, loaded, photos) => {
    // The shared service already sends photos inline, so just the 'off' case needs one of its own.
    const other = setting === 'on' ? service : await startService({ INLINE_IMAGES: setting });
    try {
      const { body } = await other.signIn('pat@example.test');
      for (const record of [body.user, body.photographer]) expect(record.imagesloaded).toBe(loaded);
      const proofs = body.user.albums.find((a) => a.albumname === 'Private Proofs');
      // The count stays 6 even when no photos are sent, so the album's size is known before its
      // photos are fetched.
      expect(proofs).toMatchObject({ count: 6 });
      expect(proofs?.images).toHaveLength(photos);
      expect(body.user.folders[0].images).toHaveLength(loaded ? 8 : 0);
      // Public photos always come along: nothing fetches them separately.
      expect(body.photographer.publicimages).toHaveLength(30);
    } finally {
      // The shared service must stay open; `afterAll` closes it.
      if (other !== service) await other.close();
    }
  });
});

describe('limits', () => {
  it('stops guessing at one account after 10 failures and says when to try again', async () => {
    // A service of its own, since the pause would otherwise shut Bo out of the shared one.
    const other = await startService();
    try {
      for (let i = 0; i < 10; i++)
        expect((await other.signIn('bo@example.test', `guess-${i}`)).body.success).toBe(false);
      // The eleventh attempt uses the right password and is still held back: the pause looks at
      // the account, not at what was typed.
      const { status, body } = await other.signIn('bo@example.test');
      // 429: a pause, not a refusal, so a phone keeps its saved login.
      expect(status).toBe(429);
      expect(body.success).toBe(false);
      expect(body.message).toMatch(/Too many failed sign-ins\. Try again in 15 minutes\./);
      // Everyone else still signs in.
      expect((await other.signIn('cam@example.test')).body.success).toBe(true);
    } finally {
      await other.close();
    }
  });
});

describe('password hashes', () => {
  it('verify at the real cost', async () => {
    // 2 ** 17 is 131072, which the hash has to spell out in its second field.
    const hash = await hashPassword('correct horse', 2 ** 17);
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await verifyPassword('correct horse', hash)).toBe(true);
    expect(await verifyPassword('correct horsE', hash)).toBe(false);
  });

  it('never match a malformed hash', async () => {
    // Nothing at all, no fields, a cost that is not a number, and the right shape with its last
    // two fields empty. Each must come back as false; an exception would fail the test as well.
    for (const hash of ['', 'plain-text', 'scrypt$x$8$1$abc$def', 'scrypt$1024$8$1$$']) {
      expect(await verifyPassword('anything', hash)).toBe(false);
    }
  });

  it.each([
    ['through a trusted proxy, per client it names', '127.0.0.1', false],
    ['with no proxy trusted, per sender whatever it claims', 'off', true],
  ])('counts failures per client address %s', async (_case, trustProxy, otherBlocked) => {
    // Without the demo accounts every attempt is for an unknown address, so each one counts as a
    // failure.
    const other = await startService({ TRUST_PROXY: trustProxy, DEMO_SEED: 'off' });
    try {
      // The connection comes from the local machine in both cases, and the header names the client
      // it claims to act for.
      const from = (client: string) => ({ remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': client } });
      const attempt = async (client: string, n: number) =>
        (
          await other.app.inject({
            method: 'POST',
            url: '/Photo/loadphotoalbumswithdevice',
            payload: {
              email: `nobody-${n}@example.test`,
              password: 'guess',
              userguid: '',
              playerid: '',
              pushtoken: '',
            },
            ...from(client),
          })
        ).statusCode;
      // 100 failures per client address in 15 minutes, each at another address so no account limit applies.
      for (let n = 0; n < 100; n++) expect(await attempt('203.0.113.5', n)).toBe(200);
      // Attempts 0 to 99 used up the hundred failures, so this one, the 101st, is paused.
      expect(await attempt('203.0.113.5', 100)).toBe(429);
      expect(await attempt('203.0.113.6', 101)).toBe(otherBlocked ? 429 : 200);
    } finally {
      await other.close();
    }
  });
});
