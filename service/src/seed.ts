// Demo data for a fresh install, and the small fixture the browser tests use.
import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { preparePhoto, recordPhoto, storeAccountPicture } from './photos/index';
import { hashPassword } from './auth/password';
import {
  addMembership,
  countAccounts,
  createAccount,
  deleteAllAccounts,
  updateAccount,
  type NewAccount,
} from './db/accounts';
import { addPhotosToAlbum, createAlbum, shareAlbum, updateAlbum, type NewAlbum } from './db/albums';
import { changeFavourites } from './db/favourites';
import { createFolder } from './db/folders';
import { insertLinks } from './db/links';
import { drawPicture } from './media/index';
import type { Services } from './services';

/**
 * The password is here in clear because the database gets only its hash: once a seeding ends, this
 * value and the text file made from it are what still hold it.
 */
export interface SeededAccount {
  email: string;
  password: string;
  role: 'photographer' | 'client';
}

/**
 * One day in milliseconds, the unit of Date.now(), from which it is subtracted to date a share in
 * the past.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * One picture to draw and record. The whole plan is spread into what recordPhoto receives, so a
 * field added here reaches that call as well.
 */
interface PhotoPlan {
  ownerId: number;
  /**
   * Null for a photo made outside the folders, as the fixture's Beach, Portfolio and Proof series
   * are.
   */
  folderId: number | null;
  caption: string;
  hue: number;
  portrait: boolean;
}

/**
 * What one seeding run hands to its helpers. The same object must go to every call of photos,
 * because the counter in it carries on from one series to the next.
 */
interface SeedKit {
  services: Services;
  /**
   * Landscape pictures are long by short and portrait ones swap the two: 120 and 90 give 120x90 or
   * 90x120.
   */
  size: { long: number; short: number };
  /** Long edge of stored pictures. */
  edge?: number;
  /**
   * Photos made by the earlier calls of photos; added to a plan's place in its list, it gives each
   * picture of the run its own drawing seed.
   */
  counter: number;
}

/** Draws and stores photos a few at a time (sharp works on the thread pool), recording them in plan order. */
async function photos(kit: SeedKit, plans: PhotoPlan[]): Promise<number[]> {
  // Kept in plan order, since callers pick photos by index and by slice.
  const ids: number[] = [];
  const batch = 4;
  // Thirty plans make seven batches of four and a last one of two, as slice stops at the end of
  // the list.
  for (let start = 0; start < plans.length; start += batch) {
    const chunk = plans.slice(start, start + batch);
    // Results come back in the order of the chunk, whichever picture is finished first, so
    // stored[i] below belongs to the plan at i. One failure rejects the batch before any of it is
    // recorded.
    const stored = await Promise.all(
      chunk.map(async (plan) => {
        const { long, short } = kit.size;
        // The seed counts from 1 over the whole run: with 24 photos made before, the first plan of
        // the next series gets 24 + 0 + 1 = 25. indexOf finds the plan by identity, so a plan
        // object may stand in the list only once.
        const source = await drawPicture({
          width: plan.portrait ? short : long,
          height: plan.portrait ? long : short,
          hue: plan.hue,
          caption: plan.caption,
          seed: kit.counter + plans.indexOf(plan) + 1,
        });
        return preparePhoto(kit.services, source, kit.edge);
      }),
    );
    // Recording waits for the whole batch and goes one by one; done inside the parallel step, the
    // ids would follow the speed of drawing instead of the plan.
    for (const [i, plan] of chunk.entries()) {
      ids.push(await recordPhoto(kit.services, { ...plan, fileName: `${plan.caption}.jpg` }, stored[i]));
    }
  }
  // Moved on only after the last batch: indexOf already counts across all plans, so a step per
  // batch would count the earlier ones twice.
  kit.counter += plans.length;
  return ids;
}

/**
 * Captions count from 1, while hue and shape go by the index from 0. From hue 190 the eighth photo
 * has 190 + 7 * 23 = 351 and the ninth wraps from 374 to 14. Indexes 1, 5, 9 and so on are
 * portraits, so 24 photos hold six.
 */
function series(ownerId: number, folderId: number | null, caption: string, count: number, hue: number): PhotoPlan[] {
  return Array.from({ length: count }, (_, i) => ({
    ownerId,
    folderId,
    caption: `${caption} ${i + 1}`,
    hue: (hue + i * 23) % 360,
    portrait: i % 4 === 1,
  }));
}

/**
 * The album is created first because adding photos needs its id. An owner_id inside fields would
 * override the argument, as fields is spread after it.
 */
async function album(kit: SeedKit, ownerId: number, fields: Partial<NewAlbum> & { name: string }, photoIds: number[]) {
  const id = await createAlbum(kit.services.db, { owner_id: ownerId, ...fields });
  await addPhotosToAlbum(kit.services.db, id, photoIds);
  return id;
}

/**
 * Hashes with the cost set in the configuration. The type leaves password_hash out of fields, so a
 * caller has to hand over the password itself.
 */
async function account(kit: SeedKit, fields: Omit<NewAccount, 'password_hash'>, password: string) {
  const password_hash = await hashPassword(password, kit.services.config.scryptN);
  return createAccount(kit.services.db, { ...fields, password_hash });
}

/**
 * Twelve bytes are 96 random bits and encode to exactly 16 characters of letters, digits, hyphen
 * and underscore, with no padding.
 */
function randomPassword(): string {
  return randomBytes(12).toString('base64url');
}

/**
 * Builds the demo from the owners down: accounts, then folders, photos, albums and shares, because
 * each step needs ids the earlier ones returned.
 */
async function seedDemo(services: Services): Promise<SeededAccount[]> {
  // No edge is given, so preparePhoto receives undefined for it.
  const kit: SeedKit = { services, size: { long: 2400, short: 1600 }, counter: 0 };
  const photographerPassword = randomPassword();
  const clientPassword = randomPassword();
  const ownerId = await account(
    kit,
    {
      email: 'photographer@demo.kestrova.test',
      role: 'photographer',
      name: 'Rowan Vale Photography',
      description:
        'Weddings, families and quiet portraits along the northern coast. Book a session or browse the albums below.',
      phone: '555-0142',
      backgroundcolor: 'rgba(250,247,242,1)',
      foregroundcolor: 'rgba(38,41,48,1)',
      toolbarcolor: 'rgba(38,41,48,1)',
      menucolor: 'rgba(250,247,242,1)',
      buttoncolor: 'rgba(110,110,120,1)',
      buttonactivecolor: 'rgba(176,92,52,1)',
      imagelayout: 7,
      showpublicimages: 1,
      showpublicalbums: 1,
      showpublicalbumsonalpage: 1,
    },
    photographerPassword,
  );
  const clientId = await account(
    kit,
    { email: 'client@demo.kestrova.test', role: 'client', name: 'Jordan Client' },
    clientPassword,
  );
  // The client's id goes first and the photographer's second. Both are plain numbers, so the
  // compiler would not notice a swap.
  await addMembership(services.db, clientId, ownerId);

  // Pictures are stored before the account is updated, as their keys exist only then. Seeds 900
  // and 901 lie well beyond the photos' own, which end at 69 in this run.
  const profileKey = await storeAccountPicture(
    services,
    await drawPicture({ width: 800, height: 800, hue: 20, caption: 'RV', seed: 900 }),
    800,
  );
  const backgroundKey = await storeAccountPicture(
    services,
    await drawPicture({ width: 1200, height: 2000, hue: 35, caption: '', seed: 901 }),
    2000,
  );
  await updateAccount(services.db, ownerId, { profile_key: profileKey, background_key: backgroundKey });

  const sessions = await createFolder(services.db, ownerId, 'Client sessions');
  const studio = await createFolder(services.db, ownerId, 'Studio');
  // The three series take seeds 1 to 24, 25 to 40 and 41 to 60, so changing a count or the order
  // here redraws the later pictures.
  const wedding = await photos(kit, series(ownerId, sessions, 'Harbour wedding', 24, 190));
  const family = await photos(kit, series(ownerId, sessions, 'Family picnic', 16, 90));
  const studioShots = await photos(kit, series(ownerId, studio, 'Studio portrait', 20, 300));

  await album(kit, ownerId, { name: 'Harbour Wedding', showonprofile: 1, imagelayout: 7 }, wedding);
  // Twelve of the twenty studio portraits; the other eight stay in their folder without an album.
  await album(kit, ownerId, { name: 'Studio Portfolio', showeveryone: 1 }, studioShots.slice(0, 12));
  const familyAlbum = await album(kit, ownerId, { name: 'Family Session', showcheckbox: 1, imagelayout: 6 }, family);
  await shareAlbum(services.db, { albumId: familyAlbum, accountId: clientId, sharedBy: ownerId, expiresAt: null });
  // The client has begun choosing the ten photos the photographer asked for.
  await updateAlbum(services.db, familyAlbum, { selection_goal: 10 });
  // Family picnic 1, 4 and 7, three of the ten asked for. The album was filled with the whole
  // family series, so these ids are in it.
  await changeFavourites(services.db, {
    accountId: clientId,
    albumId: familyAlbum,
    add: [family[0], family[3], family[6]],
    remove: [],
  });

  await insertLinks(services.db, [
    {
      owner_id: ownerId,
      position: 0,
      title: 'Website',
      icon: 'Website',
      iconid: 1,
      url: 'https://example.com/',
      active: 1,
    },
    {
      owner_id: ownerId,
      position: 1,
      title: 'Instagram',
      icon: 'Instagram',
      iconid: 2,
      url: 'https://www.instagram.com/',
      site_userid: 'rowanvale',
      active: 1,
    },
    {
      owner_id: ownerId,
      position: 2,
      title: 'Facebook',
      icon: 'Facebook',
      iconid: 3,
      url: 'https://www.facebook.com/',
      site_userid: 'rowanvale',
      active: 1,
    },
  ]);

  // A second photographer the demo client also works with, so switching between the two can be tried.
  const secondPassword = randomPassword();
  const secondId = await account(
    kit,
    {
      email: 'studio@demo.kestrova.test',
      role: 'photographer',
      name: 'Ash Harbour Studio',
      description: 'Events and headshots in the city.',
      phone: '555-0175',
      backgroundcolor: 'rgba(236,242,248,1)',
      foregroundcolor: 'rgba(24,39,58,1)',
      toolbarcolor: 'rgba(24,64,110,1)',
      menucolor: 'rgba(236,242,248,1)',
      buttoncolor: 'rgba(90,100,115,1)',
      buttonactivecolor: 'rgba(24,64,110,1)',
      imagelayout: 6,
      showpublicimages: 1,
      showpublicalbums: 1,
      showpublicalbumsonalpage: 1,
    },
    secondPassword,
  );
  await addMembership(services.db, clientId, secondId);
  const events = await createFolder(services.db, secondId, 'Events');
  const gala = await photos(kit, series(secondId, events, 'Spring gala', 9, 220));
  // The nine gala photos are split without overlap: the first six here, the last three in the next
  // album.
  const galaAlbum = await album(kit, secondId, { name: 'Spring Gala', showcheckbox: 1 }, gala.slice(0, 6));
  await album(kit, secondId, { name: 'Headshots', showeveryone: 1 }, gala.slice(6));
  await shareAlbum(services.db, { albumId: galaAlbum, accountId: clientId, sharedBy: secondId, expiresAt: null });
  await insertLinks(services.db, [
    {
      owner_id: secondId,
      position: 0,
      title: 'Studio site',
      icon: 'Website',
      iconid: 1,
      url: 'https://example.com/studio',
      active: 1,
    },
  ]);
  // Each password must be the one hashed for that address above; a mix-up would show only at
  // sign-in. The order here is also the order of the lines in the written file.
  return [
    { email: 'photographer@demo.kestrova.test', password: photographerPassword, role: 'photographer' },
    { email: 'client@demo.kestrova.test', password: clientPassword, role: 'client' },
    { email: 'studio@demo.kestrova.test', password: secondPassword, role: 'photographer' },
  ];
}

/**
 * Four accounts share one password from the configuration, so it is known before the run, unlike
 * the demo's random ones.
 */
async function seedFixture(services: Services): Promise<SeededAccount[]> {
  const kit: SeedKit = { services, size: { long: 120, short: 90 }, counter: 0 };
  const password = services.config.fixturePassword;
  const pat = await account(
    kit,
    {
      email: 'pat@example.test',
      role: 'photographer',
      name: 'Pat Lens',
      description: 'Weddings and portraits by the sea.',
      phone: '555-0100',
      imagelayout: 6,
      showpublicimages: 1,
      showpublicalbums: 1,
      showpublicalbumsonalpage: 1,
      showbuttontext: 1,
    },
    password,
  );
  const bo = await account(
    kit,
    { email: 'bo@example.test', role: 'photographer', name: 'Bo Frame', showpublicimages: 1 },
    password,
  );
  const cam = await account(kit, { email: 'cam@example.test', role: 'client', name: 'Cam Client' }, password);
  const dee = await account(kit, { email: 'dee@example.test', role: 'client', name: 'Dee Client' }, password);
  // Cam is linked to both photographers and Dee to Pat alone, which gives one client of each kind.
  await addMembership(services.db, cam, pat);
  await addMembership(services.db, cam, bo);
  await addMembership(services.db, dee, pat);

  const beach = await photos(kit, series(pat, null, 'Beach', 30, 200));
  const portfolio = await photos(kit, series(pat, null, 'Portfolio', 5, 20));
  const proofs = await photos(kit, series(pat, null, 'Proof', 6, 120));
  const uploads = await createFolder(services.db, pat, 'Uploads 2026');
  const raw = await createFolder(services.db, pat, 'Raw');
  // The ids are dropped on purpose of no later step needing them: these ten photos are in folders
  // but in no album.
  await photos(kit, series(pat, uploads, 'Upload', 8, 260));
  await photos(kit, series(pat, raw, 'Raw', 2, 330));
  await album(kit, pat, { name: 'Beach Wedding', showonprofile: 1 }, beach);
  const portfolioAlbum = await album(kit, pat, { name: 'Portfolio', showeveryone: 1 }, portfolio);
  const proofsAlbum = await album(kit, pat, { name: 'Private Proofs', photosharing: 0, showcheckbox: 1 }, proofs);
  await shareAlbum(services.db, { albumId: proofsAlbum, accountId: cam, sharedBy: pat, expiresAt: null });
  // Ended a day before the seeding, so this share is already past its time from the start, while
  // Cam's has no end time.
  await shareAlbum(services.db, {
    albumId: portfolioAlbum,
    accountId: dee,
    sharedBy: pat,
    expiresAt: Date.now() - DAY,
  });
  await insertLinks(services.db, [
    {
      owner_id: pat,
      position: 0,
      title: 'Website',
      icon: 'Website',
      iconid: 1,
      url: 'https://example.test/pat',
      active: 1,
    },
    {
      owner_id: pat,
      position: 1,
      title: 'Old site',
      icon: 'Website',
      iconid: 1,
      url: 'https://example.test/old',
      active: 0,
    },
  ]);

  const boShots = await photos(kit, series(bo, null, 'Bo', 3, 40));
  await album(kit, bo, { name: 'Bo Showcase', showeveryone: 1, showonprofile: 1 }, boShots);
  await insertLinks(services.db, [
    {
      owner_id: bo,
      position: 0,
      title: 'Bo Site',
      icon: 'Website',
      iconid: 1,
      url: 'https://example.test/bo',
      active: 1,
    },
  ]);
  return [
    { email: 'pat@example.test', password, role: 'photographer' },
    { email: 'bo@example.test', password, role: 'photographer' },
    { email: 'cam@example.test', password, role: 'client' },
    { email: 'dee@example.test', password, role: 'client' },
  ];
}

/**
 * One line per account in padded columns. padEnd never shortens: "photographer" has 12 characters
 * and gets one space to reach 13, but an address over 34 would push its password to the right.
 */
export function accountsText(accounts: SeededAccount[]): string {
  const rows = accounts.map((a) => `${a.role.padEnd(13)} ${a.email.padEnd(34)} ${a.password}`);
  return `# Kestrova demo accounts (role, email, password), made ${new Date().toISOString()}\n${rows.join('\n')}\n`;
}

/** Fills an empty database as DEMO_SEED asks and writes the accounts to demo-accounts.txt. */
export async function seedIfEmpty(services: Services, log: FastifyBaseLogger): Promise<SeededAccount[]> {
  const { demoSeed, dataDir } = services.config;
  // Any existing account, seeded or not, stops the seeding, so a restart adds nothing twice. The
  // empty list also tells the caller that no file was written.
  if (demoSeed === 'off' || (await countAccounts(services.db)) > 0) return [];
  const started = Date.now();
  let accounts: SeededAccount[];
  try {
    // Whatever is neither "off" nor "fixture" gets the demo data.
    accounts = demoSeed === 'fixture' ? await seedFixture(services) : await seedDemo(services);
    // On PostgreSQL with pictures in a bucket nothing else has made the data folder yet.
    await mkdir(dataDir, { recursive: true });
    const file = join(dataDir, 'demo-accounts.txt');
    // Written under another name and then renamed within the same folder, so the final name never
    // shows a half-written list. The mode limits a newly made file to its owner, as the passwords
    // are in clear.
    await writeFile(`${file}.part`, accountsText(accounts), { mode: 0o600 });
    await rename(`${file}.part`, file);
  } catch (error) {
    // Leave the database empty, so the next start seeds again (accounts whose random
    // passwords were never written down would be lost); rows go with their accounts.
    await deleteAllAccounts(services.db);
    // Passed on after the clean-up, so the caller learns that seeding failed instead of getting an
    // empty list, which would mean there was nothing to do.
    throw error;
  }
  log.info(`seeded ${demoSeed === 'fixture' ? 'the test fixture' : 'the demo data'} in ${Date.now() - started} ms`);
  return accounts;
}
