// A crowd signing in against everyone else: the p50 of a compressed photo list
// and of a thumbnail, idle and during 50 concurrent sign-ins at the real scrypt
// cost, over real HTTP; then sign-ins per second by hashing threads, against
// the core count. Every figure is a ratio measured in this one run.
//   npm run bench
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { hashPassword } from '../service/src/auth/password';
import { loadConfig } from '../service/src/config';
import { createAccount } from '../service/src/db/accounts';
import { drawPicture, processPicture } from '../service/src/media/index';
import { buildServer } from '../service/src/server';

const CROWD = 50;
/**
 * Number() turns the environment text into a count. More probes steady the median, and they
 * lengthen the busy phase too, because the crowd keeps going until the last probe is done.
 */
const PROBES = Number(process.env.BENCH_PROBES ?? 40);
const PHOTOS = 2000;
const PASSWORD = 'bench-password-1';
/**
 * 2^17 is 131,072. The same number goes into the service settings and into the seeded password
 * hash, so the two must stay in step.
 */
const N = 2 ** 17;

const dir = await mkdtemp(join(tmpdir(), 'kestrova-crowd-'));
/**
 * Later keys win, so the fixed values below override the caller's environment. HASH_THREADS is
 * replaced only when a count is passed; otherwise the environment or the configuration's own
 * default decides. The high sign-in allowance matters because the whole crowd signs in from one
 * machine.
 */
const settings = (threads?: number) => ({
  ...process.env,
  ...(threads ? { HASH_THREADS: String(threads) } : {}),
  DATA_DIR: dir,
  DEMO_SEED: 'off',
  LOG_LEVEL: 'warn',
  SCRYPT_N: String(N),
  SIGNIN_REQUESTS_PER_MINUTE: '1000000',
  PORT: '0',
});
const config = loadConfig(settings());
/**
 * Reassigned by restart further down, so the final cleanup closes whichever service is current.
 * The db and store taken from this first one serve only the seeding.
 */
let app = await buildServer(config);
const { db, store } = app.services;

/**
 * Hashed once and shared by two accounts, which saves a second run at full cost.
 */
const hash = await hashPassword(PASSWORD, N);
const owner = await createAccount(db, {
  email: 'studio@bench.test',
  name: 'Studio',
  role: 'photographer',
  password_hash: hash,
});
await createAccount(db, { email: 'crowd@bench.test', name: 'Crowd', role: 'client', password_hash: hash });
// The same sign-in with a hash that costs next to nothing: the ceiling set by everything but hashing.
await createAccount(db, {
  email: 'cheap@bench.test',
  name: 'Cheap',
  role: 'client',
  password_hash: await hashPassword(PASSWORD, 2 ** 10),
});
const picture = await processPicture(
  await drawPicture({ width: 2400, height: 1600, hue: 200, caption: 'bench', seed: 3 }),
  {
    maxPixels: 50_000_000,
  },
);
const thumbnail = await store.put(picture.thumbnail.data, picture.thumbnail.format);
/**
 * One transaction for the album, 2,000 photos and 2,000 links: they are committed together once
 * instead of row by row.
 */
const albumId = await db.transaction().execute(async (trx) => {
  const album = await trx
    .insertInto('album')
    .values({ owner_id: owner, name: 'Everything', created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (let p = 0; p < PHOTOS; p++) {
    // The picture key is the loop number in hex, padded to 32 digits, so 255 ends in 0ff and no
    // two photos share a key. No picture is stored under these keys; only the shared thumbnail
    // exists, and only that is fetched.
    const photo = await trx
      .insertInto('photo')
      .values({
        owner_id: owner,
        folder_id: null,
        picture_key: `${p.toString(16).padStart(32, '0')}.jpg`,
        thumbnail_key: thumbnail,
        width: 2400,
        height: 1600,
        bytes: 900_000,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('album_photo').values({ album_id: album.id, photo_id: photo.id, position: p }).execute();
  }
  return album.id;
});

/**
 * Port 0 lets the system choose a free port. The helpers below read this variable at each call, so
 * they follow the service to its new address after a restart.
 */
let address = await app.listen({ port: 0, host: '127.0.0.1' });
const post = (action: string, body: object, token?: string) =>
  fetch(`${address}/Photo/${action}`, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: {
      'content-type': 'application/json',
      'accept-encoding': 'gzip',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  });
const signIn = async (email: string) => {
  const response = await post('loadphotoalbumswithdevice', {
    email,
    password: PASSWORD,
    userguid: '',
    playerid: 'bench',
    pushtoken: '',
  });
  const body = (await response.json()) as { success: boolean; message: string; token?: string };
  // A refused sign-in must stop the run, or quick refusals would be counted as finished sign-ins.
  if (!body.success) throw new Error(`sign-in failed: ${body.message}`);
  return body.token ?? '';
};
const token = await signIn('studio@bench.test');

/**
 * Each probe checks its reply and reads the body to the end, so the time covers the whole transfer
 * and not just the headers.
 */
const probes = {
  'photo list (gzip)': async () => {
    const response = await post('GetAlbumImages', { albumid: albumId }, token);
    if (response.headers.get('content-encoding') !== 'gzip') throw new Error('the photo list came uncompressed');
    await response.arrayBuffer();
  },
  thumbnail: async () => {
    const response = await fetch(`${address}/media/${thumbnail}`);
    if (response.status !== 200) throw new Error(`thumbnail answered ${response.status}`);
    await response.arrayBuffer();
  },
};

/**
 * Sorts a copy numerically and takes the upper middle: with 40 times that is index 20, the 21st
 * smallest.
 */
const p50 = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

async function measure(): Promise<Record<string, number>> {
  const result: Record<string, number> = {};
  // Probes run strictly one after another, so they never compete among themselves; the only rival
  // load is the crowd's.
  for (const [name, probe] of Object.entries(probes)) {
    const times: number[] = [];
    for (let i = 0; i < PROBES; i++) {
      const started = performance.now();
      await probe();
      times.push(performance.now() - started);
    }
    result[name] = p50(times);
  }
  return result;
}

/** Keeps `count` sign-ins in flight until `stop` resolves; returns how many finished and in how long. */
async function crowd(count: number, until: () => Promise<unknown>, email = 'crowd@bench.test') {
  // Shared by all the loops and read only between sign-ins, so clearing it lets requests already
  // under way finish.
  let running = true;
  let done = 0;
  const started = performance.now();
  const loops = Array.from({ length: count }, async () => {
    while (running) {
      await signIn(email);
      done++;
    }
  });
  const outcome = await until();
  running = false;
  const seconds = (performance.now() - started) / 1000;
  // Waiting here leaves no sign-in outstanding when the caller goes on to close the service.
  await Promise.all(loops);
  return { outcome, done, seconds };
}

try {
  const cores = availableParallelism();
  // Five untimed rounds first, so that first-call costs do not land in the idle figures that the
  // ratios divide by.
  for (let i = 0; i < 5; i++) for (const probe of Object.values(probes)) await probe();
  const idle = await measure();
  // Passing measure as the end condition keeps the crowd signing in for exactly as long as the
  // probes need.
  const busy = await crowd(CROWD, measure);
  const loaded = busy.outcome as Record<string, number>;

  console.log(
    `\n${cores} cores, ${config.hashThreads} hashing threads, scrypt N=${N}, ${PHOTOS} photos in the list, p50 of ${PROBES}`,
  );
  console.log(
    `${''.padEnd(20)} ${'idle'.padStart(10)} ${`during ${CROWD} sign-ins`.padStart(22)} ${'ratio'.padStart(8)}  goal`,
  );
  for (const name of Object.keys(probes)) {
    // For example, 4 ms idle and 10 ms under load give 2.50x, which is within the goal. A miss
    // prints NO but does not fail the run.
    const ratio = loaded[name] / idle[name];
    console.log(
      `${name.padEnd(20)} ${`${idle[name].toFixed(2)} ms`.padStart(10)} ${`${loaded[name].toFixed(2)} ms`.padStart(22)} ${`${ratio.toFixed(2)}x`.padStart(8)}  within 3x: ${ratio <= 3 ? 'yes' : 'NO'}`,
    );
  }

  const seconds = Number(process.env.BENCH_SECONDS ?? 6);
  // The set drops repeats: 4 hashing threads on 8 cores give 1, 4, 8, while 8 on 8 give 1, 8. The
  // numeric sort puts 1 first, and the table relies on that when it divides by rates[0].
  const counts = [...new Set([1, config.hashThreads, cores])].sort((a, b) => a - b);
  const rates: number[] = [];
  // Each count gets a service of its own on the same data, as HASH_THREADS would start it.
  const restart = async (threads: number) => {
    // The old service is closed before the next one opens the same data directory. The seeded
    // accounts live there, so they survive the change.
    await app.close();
    app = await buildServer(loadConfig(settings(threads)));
    address = await app.listen({ port: 0, host: '127.0.0.1' });
  };
  for (const threads of counts) {
    await restart(threads);
    const run = await crowd(CROWD, () => new Promise((resolve) => setTimeout(resolve, seconds * 1000)));
    rates.push(run.done / run.seconds);
  }
  // Back to the configured thread count, so that the cheap account is measured on the normal setup
  // and not on the last count tried.
  await restart(config.hashThreads);
  const cheap = await crowd(
    CROWD,
    () => new Promise((resolve) => setTimeout(resolve, seconds * 1000)),
    'cheap@bench.test',
  );
  const ceiling = cheap.done / cheap.seconds;
  console.log(`\nsign-ins per second (${CROWD} at once, ${seconds} s each) against ${cores} cores`);
  // Worked example: 4/s with one thread and 12/s with four on 8 cores print 3.00x one thread, 0.75
  // of linear and 0.50 of the cores.
  counts.forEach((threads, i) => {
    console.log(
      `${`${threads} hashing thread${threads === 1 ? '' : 's'}`.padEnd(20)} ${rates[i].toFixed(1).padStart(8)}/s  ${`${(rates[i] / rates[0]).toFixed(2)}x one thread`.padStart(16)}  ${(rates[i] / rates[0] / threads).toFixed(2)} of linear  ${(threads / cores).toFixed(2)} of the cores  ${(rates[i] / ceiling).toFixed(2)} of the ceiling`,
    );
  });
  console.log(
    `${'ceiling (N=2^10)'.padEnd(20)} ${ceiling.toFixed(1).padStart(8)}/s  everything a sign-in does but the hashing`,
  );
} finally {
  // The service goes first, since it works in the directory that is then deleted.
  await app.close();
  await rm(dir, { recursive: true, force: true });
}
