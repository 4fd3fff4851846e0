// Sign-in of a photographer with 50 albums and 5,000 photos: reply size (plain
// and compressed) and time per sign-in, against a bare Fastify reply of the
// same JSON measured in the same run. Then the sign-in burst: a client's photo
// list asked one request after another, idle and while 50 sign-ins at the real
// hashing cost run at once, against the service started as `npm start` starts it;
// rounds of each in turn, the p99 of all the requests of each.
//   npm run bench -- signin          (SCRYPT_N=131072 to include the real hashing cost
//                                     in the first part; BENCH_ROUNDS, BENCH_PROBES for the burst)
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Fastify, { type FastifyInstance } from 'fastify';
import { median, report } from './report';
import {
  addAccount,
  BENCH_PASSWORD,
  benchDir,
  seedData,
  seedLibrary,
  seedSharedAlbum,
  serviceInProcess,
  startService,
} from './support';

/**
 * Dealt evenly, this makes 5,000 / 50 = 100 photos an album and 5,000 / 10 = 500 a folder.
 */
const ALBUMS = 50;
const PHOTOS = 5000;
const FOLDERS = 10;
/**
 * Timed requests in each call of measure, which sends five more beforehand.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 40);
const EMAIL = 'photographer@bench.test';

/** A photographer of ALBUMS albums and PHOTOS photos in FOLDERS folders, photos dealt round the albums. */
async function seed(app: FastifyInstance, scryptN: number): Promise<void> {
  const { db } = app.services;
  const owner = await addAccount(db, { role: 'photographer', email: EMAIL, scryptN, showpublicimages: 1 });
  // Makes a distinct 32-digit file key from the photo's number. For photo 1 with salt 1 the sum is
  // 2654435762, or 9e3779b2 in hex, padded with 24 zeros in front. The largest product here stays
  // below 2^53, so no digits are lost, and the salt keeps picture and thumbnail keys apart.
  const hex = (n: number, salt: number) => (n * 2654435761 + salt).toString(16).padStart(32, '0').slice(-32);
  await seedLibrary(db, owner.id, {
    folders: FOLDERS,
    albums: ALBUMS,
    photos: PHOTOS,
    // Albums 0 to 2 get showeveryone, and album 0 alone gets showonprofile as well.
    album: (a) => ({ showeveryone: a < 3 ? 1 : 0, showonprofile: a === 0 ? 1 : 0 }),
    // Photo 103 goes to album 103 % 50 = 3 at position floor(103 / 50) = 2, so the positions in
    // each album run from 0 to 99 without gaps.
    photo: (p) => ({
      album: p % ALBUMS,
      position: Math.floor(p / ALBUMS),
      picture_key: `${hex(p, 1)}.jpg`,
      thumbnail_key: `${hex(p, 2)}.webp`,
      width: 2400,
      height: 1600,
      bytes: 900_000,
    }),
  });
}

interface Timing {
  meanMs: number;
  bytes: number;
}

/**
 * Sends the same request over and over, one at a time, and takes the mean. inject hands it to
 * Fastify without a socket, so no network time is included for either server.
 */
async function measure(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  payload: object | undefined,
  encoding?: string,
): Promise<Timing> {
  const send = () => app.inject({ method, url, payload, headers: encoding ? { 'accept-encoding': encoding } : {} });
  // Five untimed requests first, so that cold code does not weigh on the mean.
  for (let i = 0; i < 5; i++) await send();
  let bytes = 0;
  const started = performance.now();
  for (let i = 0; i < RUNS; i++) {
    const response = await send();
    if (response.statusCode !== 200)
      throw new Error(`${url} answered ${response.statusCode}: ${response.body.slice(0, 200)}`);
    // The raw payload is the body after any compression, which is the size that would travel. The
    // last reply stands for all of them.
    bytes = response.rawPayload.length;
  }
  return { meanMs: (performance.now() - started) / RUNS, bytes };
}

const { app, config, close } = await serviceInProcess('signin');
/**
 * Created outside the try block, so the cleanup can close it whatever fails inside.
 */
const bare = Fastify({ logger: false });
try {
  let started = performance.now();
  await seed(app, config.scryptN);
  console.log(`seeded ${ALBUMS} albums and ${PHOTOS} photos in ${Math.round(performance.now() - started)} ms`);

  const body = {
    email: EMAIL,
    password: BENCH_PASSWORD,
    userguid: '',
    playerid: 'bench-device',
    pushtoken: '',
  };
  // This first sign-in supplies the object for the bare server. Its success flag is checked here
  // because measure looks only at the status code.
  const first = await app.inject({ method: 'POST', url: '/Photo/loadphotoalbumswithdevice', payload: body });
  const reply = first.json();
  if (!reply.success) throw new Error(`sign-in failed: ${reply.message}`);
  const photos = reply.user.albums.reduce((n: number, a: { images: unknown[] }) => n + a.images.length, 0);

  // The bare reply sends the very same object, so serialising costs the same.
  await bare.register((await import('@fastify/compress')).default, { global: true });
  // Added after the compression plugin, which acts only on routes declared later.
  bare.get('/same', async () => reply);
  // Finishes the plugin loading now, before the first request to this server.
  await bare.ready();

  started = performance.now();
  const signIn = await measure(app, 'POST', '/Photo/loadphotoalbumswithdevice', body);
  const signInGzip = await measure(app, 'POST', '/Photo/loadphotoalbumswithdevice', body, 'gzip');
  const signInBr = await measure(app, 'POST', '/Photo/loadphotoalbumswithdevice', body, 'br');
  const plain = await measure(bare, 'GET', '/same', undefined);
  const plainGzip = await measure(bare, 'GET', '/same', undefined, 'gzip');
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  // One table line. The size is the sign-in's own, and the ratio divides its time by the bare one:
  // 30 ms against 12 ms prints as 2.50x.
  const row = (label: string, ours: Timing, base: Timing) =>
    `${label.padEnd(22)} ${kib(ours.bytes).padStart(11)} ${ours.meanMs.toFixed(2).padStart(9)} ms ${base.meanMs.toFixed(2).padStart(9)} ms ${(ours.meanMs / base.meanMs).toFixed(2).padStart(7)}x`;
  console.log(`\nsign-in reply: ${photos} photos inline in user.albums, scrypt N=${config.scryptN}, ${RUNS} runs each`);
  // The headings over the times are 12 wide to match 9 digits plus " ms" in the rows, and the last
  // is 8 wide for 7 digits plus the x.
  console.log(
    `${''.padEnd(22)} ${'bytes'.padStart(11)} ${'sign-in'.padStart(12)} ${'bare'.padStart(12)} ${'ratio'.padStart(8)}`,
  );
  console.log(row('plain', signIn, plain));
  console.log(row('gzip', signInGzip, plainGzip));
  // Brotli is not measured on the bare server, so this line is written out without the last two
  // columns.
  console.log(
    `${'brotli'.padEnd(22)} ${kib(signInBr.bytes).padStart(11)} ${signInBr.meanMs.toFixed(2).padStart(9)} ms`,
  );
  console.log(
    `compression: gzip ${(signIn.bytes / signInGzip.bytes).toFixed(1)}x smaller, brotli ${(signIn.bytes / signInBr.bytes).toFixed(1)}x smaller`,
  );
  console.log(`measured in ${Math.round(performance.now() - started)} ms`);
  const baselineIs = 'bare Fastify in the same process replying the same object';
  // The size entry compares the sign-in with itself, brotli against uncompressed, whereas the time
  // entries compare it with the bare server.
  report('signin', [
    {
      figure: 'sign-in, 50 albums / 5,000 photos',
      value: signIn.meanMs,
      baseline: plain.meanMs,
      unit: 'ms',
      baselineIs,
    },
    {
      figure: 'sign-in with gzip',
      value: signInGzip.meanMs,
      baseline: plainGzip.meanMs,
      unit: 'ms',
      baselineIs,
    },
    {
      figure: 'sign-in reply size, brotli against plain',
      value: signInBr.bytes / 1024,
      baseline: signIn.bytes / 1024,
      unit: 'KiB',
    },
  ]);
} finally {
  await bare.close();
  await close();
}

const CROWD = 50;
const BURST_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
/**
 * The defaults give 4 x 250 = 1,000 times for each state, so the overall p99 is the 990th in
 * order, with ten slower ones above it.
 */
const PROBES = Number(process.env.BENCH_PROBES ?? 250);
const CROWD_EMAIL = 'crowd@bench.test';

/** The nearest-rank percentile of a list of times. */
function percentile(times: number[], p: number): number {
  // Sorts a copy, since the callers cut the latest round off the end of the unsorted list. Without
  // the comparator the numbers would be ordered as text.
  const sorted = [...times].sort((a, b) => a - b);
  // For 250 times and p = 99 the rank is ceil(247.5) = 248, at index 247: the third slowest.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function burst(): Promise<void> {
  const dir = await benchDir('signin-burst');
  const { token, albumId } = await seedSharedAlbum(dir, 24);
  // Added while no service is running on the folder. The hash is made at 2^17 = 131072, the cost
  // the service is given below.
  await seedData(dir, (db) => addAccount(db, { role: 'client', email: CROWD_EMAIL, scryptN: 2 ** 17 }));
  // startService lets these values override both the start script's and the caller's, so a
  // SCRYPT_N set for the first part does not change the burst.
  const service = await startService({
    DATA_DIR: dir,
    DEMO_SEED: 'off',
    APP_DIR: join(dir, 'no-app'),
    SCRYPT_N: String(2 ** 17),
    SIGNIN_REQUESTS_PER_MINUTE: '1000000',
  });
  const list = async () => {
    const response = await fetch(`${service.url}/Photo/GetAlbumImages`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'accept-encoding': 'gzip, deflate, br',
        authorization: `Bearer ${token}`,
      },
      body: JSON.stringify({ albumid: albumId }),
    });
    if (response.status !== 200) throw new Error(`the photo list answered ${response.status}`);
    // Reads the reply to its end, so the measured time covers the whole body and the connection is
    // free for the next request.
    await response.arrayBuffer();
  };
  const signIn = async () => {
    const response = await fetch(`${service.url}/Photo/loadphotoalbumswithdevice`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: CROWD_EMAIL,
        password: BENCH_PASSWORD,
        userguid: '',
        playerid: 'bench',
        pushtoken: '',
      }),
    });
    const reply = (await response.json()) as { success: boolean; message: string };
    if (!reply.success) throw new Error(`sign-in failed: ${reply.message}`);
  };
  // Asks one request after another, so the probes never queue behind each other. Times are
  // appended to the given list, which grows over the rounds.
  const probe = async (into: number[]) => {
    for (let i = 0; i < PROBES; i++) {
      const started = performance.now();
      await list();
      into.push(performance.now() - started);
    }
  };
  try {
    // Untimed requests, so that the first idle round does not measure a cold service.
    for (let i = 0; i < 50; i++) await list();
    const idle: number[] = [];
    const busy: number[] = [];
    let signIns = 0;
    let busySeconds = 0;
    for (let round = 0; round < BURST_ROUNDS; round++) {
      await probe(idle);
      // Declared inside the loop, so each round's crowd watches a flag of its own.
      let running = true;
      const started = performance.now();
      // Starts 50 loops at once. Each begins its next sign-in as soon as the last is answered,
      // which keeps the pressure even for as long as the probe runs.
      const crowd = Array.from({ length: CROWD }, async () => {
        while (running) {
          await signIn();
          signIns++;
        }
      });
      // Every hashing thread busy, and a queue behind them, before the list is asked.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await probe(busy);
      running = false;
      busySeconds += (performance.now() - started) / 1000;
      // Sign-ins under way when the flag drops still run to their end. Waiting for them keeps the
      // next round's idle probe free of leftover hashing.
      await Promise.all(crowd);
      // The last PROBES entries are this round's own.
      console.log(
        `round ${round + 1}: p99 idle ${percentile(idle.slice(-PROBES), 99).toFixed(2)} ms, during the sign-ins ${percentile(busy.slice(-PROBES), 99).toFixed(2)} ms`,
      );
    }
    const baselineIs = `the same requests with no sign-in running; ${BURST_ROUNDS} rounds of each in turn, ${PROBES} requests a round, one at a time`;
    // These percentiles are taken over the times of all rounds together, not averaged from the
    // rounds printed above.
    report('signin', [
      {
        figure: `photo list p99 during ${CROWD} sign-ins at once (scrypt N=2^17)`,
        value: percentile(busy, 99),
        baseline: percentile(idle, 99),
        unit: 'ms',
        baselineIs,
        goal: { atMost: 2 },
      },
      {
        figure: `photo list p50 during ${CROWD} sign-ins at once`,
        value: median(busy),
        baseline: median(idle),
        unit: 'ms',
        baselineIs,
      },
      { figure: 'sign-ins during the burst', value: signIns / busySeconds, unit: '/s' },
    ]);
  } finally {
    await service.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

// Begins only after the in-process service and the bare server have closed, so they take no time
// from the burst.
await burst();
