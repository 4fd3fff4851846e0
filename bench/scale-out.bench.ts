// Requests per second of two service instances sharing one PostgreSQL database (a
// throw-away cluster) against one, for the cheap action (the layout catalogue), for a
// client's photo list (GetAlbumImages, signed in: the session and the album read on every
// request) and for a sign-in at the real password-hashing cost, measured in one run. The
// two cheap ones run in interleaved rounds (one instance, then two, then one...), medians.
//   npm run bench -- scale-out     (BENCH_SIGN_INS, BENCH_CONCURRENCY, SCRYPT_N, BENCH_SECONDS,
//                                   BENCH_ROUNDS to change)
import { Agent, request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import pg from 'pg';
import { startInstance, type Instance } from '../service/test/instance';
import { findPostgres, startCluster } from '../service/test/postgres';
import { median, report } from './report';

const SIGN_INS = Number(process.env.BENCH_SIGN_INS ?? 80);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 32);
const SCRYPT_N = process.env.SCRYPT_N ?? String(2 ** 17);
// Each instance gets a share of this machine's cores, as it would get a machine of its own:
// one instance with a hash thread per core would leave the second nothing to add.
const HASH_THREADS = process.env.HASH_THREADS ?? '2';
const PASSWORD = 'bench-password-1';
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** Connections of the cheap actions' load, split evenly over the instances. */
const LOAD_CONNECTIONS = 50;

const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function post(base: string, action: string, body: unknown): Promise<number> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const call = request(
      `${base}/Photo/${action}`,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': payload.length } },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    call.on('error', reject);
    call.end(payload);
  });
}

/** Sends `total` requests, `CONCURRENCY` at a time, spread evenly over the instances; answers per second. */
async function rate(instances: Instance[], total: number, action: string, body: unknown): Promise<number> {
  let next = 0;
  const worker = async () => {
    while (next < total) {
      const n = next++;
      const status = await post(instances[n % instances.length].url, action, body);
      if (status !== 200) throw new Error(`${action} answered ${status}`);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return total / ((performance.now() - started) / 1000);
}

/**
 * An action asked of the instances at once for a few seconds, its connections split
 * over them, each load in worker threads of its own so the load is not what runs out;
 * answers the requests per second of all together.
 */
async function loadRate(instances: Instance[], action: string, body: unknown, token: string, seconds: number) {
  const runs = await Promise.all(
    instances.map((instance) =>
      autocannon({
        url: `${instance.url}/Photo/${action}`,
        method: 'POST',
        connections: LOAD_CONNECTIONS / instances.length,
        workers: 2,
        duration: seconds,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      }),
    ),
  );
  for (const run of runs) {
    if (run.errors > 0 || run.non2xx > 0) throw new Error(`${action}: ${run.errors} errors, ${run.non2xx} not 2xx`);
  }
  return runs.reduce((sum, run) => sum + run.requests.total, 0) / seconds;
}

/** A client's session and the album of the fixture shared with it, by a sign-in on the instance. */
async function sharedAlbum(on: Instance): Promise<{ token: string; albumId: number }> {
  const response = await fetch(`${on.url}/Photo/loadphotoalbumswithdevice`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: 'cam@example.test',
      password: PASSWORD,
      userguid: '',
      playerid: 'bench',
      pushtoken: '',
    }),
  });
  const reply = (await response.json()) as {
    token?: string;
    user?: { albums: { albumid: number; images: unknown[] }[] };
  };
  const album = reply.user?.albums.find((candidate) => candidate.images.length > 0);
  if (!reply.token || !album) throw new Error('the fixture client has no album with photos');
  return { token: reply.token, albumId: album.albumid };
}

if (!findPostgres()) {
  console.log('PostgreSQL is not installed (no initdb and pg_ctl found): nothing to measure.');
  process.exit(0);
}
const cluster = await startCluster();
const dirs: string[] = [];
const instances: Instance[] = [];
try {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('CREATE DATABASE kestrova_bench');
  await admin.end();
  const url = new URL(cluster.url);
  url.pathname = '/kestrova_bench';
  const start = async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kestrova-bench-'));
    dirs.push(dir);
    const env = {
      DATA_DIR: dir,
      DATABASE_URL: url.href,
      DEMO_SEED: 'fixture',
      FIXTURE_PASSWORD: PASSWORD,
      SCRYPT_N,
      HASH_THREADS,
      LOG_LEVEL: 'warn',
      APP_DIR: join(dir, 'no-app'),
    };
    instances.push(await startInstance(env));
  };
  const signIn = { email: 'pat@example.test', password: PASSWORD, userguid: '', playerid: 'bench', pushtoken: '' };
  const measure = async () => {
    await rate(instances, CONCURRENCY, 'loadphotoalbumswithdevice', signIn);
    return { signIn: await rate(instances, SIGN_INS, 'loadphotoalbumswithdevice', signIn) };
  };

  await start();
  const one = await measure();
  await start();
  const two = await measure();

  // The cheap actions: both instances up throughout, rounds taking turns which goes first.
  const { token, albumId } = await sharedAlbum(instances[0]);
  const loads = {
    layouts: (on: Instance[]) => loadRate(on, 'getlayouts', {}, '', SECONDS),
    list: (on: Instance[]) => loadRate(on, 'GetAlbumImages', { albumid: albumId }, token, SECONDS),
  };
  await loadRate(instances, 'getlayouts', {}, '', 2);
  await loadRate(instances, 'GetAlbumImages', { albumid: albumId }, token, 2);
  const rates = {
    layouts: { one: [] as number[], two: [] as number[] },
    list: { one: [] as number[], two: [] as number[] },
  };
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? (['one', 'two'] as const) : (['two', 'one'] as const);
    for (const [name, load] of Object.entries(loads) as [keyof typeof loads, (on: Instance[]) => Promise<number>][]) {
      for (const side of order) rates[name][side].push(await load(side === 'one' ? instances.slice(0, 1) : instances));
      console.log(
        `round ${round + 1}: ${name} on one ${rates[name].one[round].toFixed(0)}/s, on two ${rates[name].two[round].toFixed(0)}/s`,
      );
    }
  }
  const roundsAre = `one instance, the same PostgreSQL and connections; medians of ${ROUNDS} interleaved rounds of ${SECONDS} s`;
  const baselineIs = `one instance, the same PostgreSQL, ${CONCURRENCY} requests at a time, ${HASH_THREADS} hash threads per instance`;
  report('scale-out', [
    {
      figure: `cheap action (getlayouts) on two instances, ${LOAD_CONNECTIONS} connections`,
      value: median(rates.layouts.two),
      unit: 'requests/s',
      baseline: median(rates.layouts.one),
      baselineIs: roundsAre,
      goal: { atLeast: 1.2 },
    },
    {
      figure: `photo list (GetAlbumImages) on two instances, ${LOAD_CONNECTIONS} connections`,
      value: median(rates.list.two),
      unit: 'requests/s',
      baseline: median(rates.list.one),
      baselineIs: roundsAre,
      goal: { atLeast: 1.85 },
    },
    {
      figure: `sign-in (scrypt N=${SCRYPT_N}) on two instances`,
      value: two.signIn,
      unit: 'sign-ins/s',
      baseline: one.signIn,
      baselineIs,
      goal: { atLeast: 1.5 },
    },
  ]);
} finally {
  agent.destroy();
  await Promise.all(instances.map((instance) => instance.stop()));
  await cluster.stop();
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
}
