// Requests per second of two service instances sharing one PostgreSQL database (a
// throw-away cluster) against one, for the cheap action (the layout catalogue) and for
// a sign-in at the real password-hashing cost, measured in one run.
//   npm run bench -- scale-out     (BENCH_REQUESTS, BENCH_CONCURRENCY, SCRYPT_N to change)
import { Agent, request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { startInstance, type Instance } from '../service/test/instance';
import { findPostgres, startCluster } from '../service/test/postgres';
import { report } from './report';

const CHEAP = Number(process.env.BENCH_REQUESTS ?? 4000);
const SIGN_INS = Math.max(16, Math.round(CHEAP / 50));
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 32);
const SCRYPT_N = process.env.SCRYPT_N ?? String(2 ** 17);
// Each instance gets a share of this machine's cores, as it would get a machine of its own:
// one instance with a hash thread per core would leave the second nothing to add.
const HASH_THREADS = process.env.HASH_THREADS ?? '2';
const PASSWORD = 'bench-password-1';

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
    await rate(instances, 200, 'getlayouts', {});
    await rate(instances, CONCURRENCY, 'loadphotoalbumswithdevice', signIn);
    return {
      cheap: await rate(instances, CHEAP, 'getlayouts', {}),
      signIn: await rate(instances, SIGN_INS, 'loadphotoalbumswithdevice', signIn),
    };
  };

  await start();
  const one = await measure();
  await start();
  const two = await measure();

  const baselineIs = `one instance, the same PostgreSQL, ${CONCURRENCY} requests at a time, ${HASH_THREADS} hash threads per instance`;
  report('scale-out', [
    {
      figure: `cheap action (getlayouts) on two instances`,
      value: two.cheap,
      unit: 'requests/s',
      baseline: one.cheap,
      baselineIs,
      goal: { atLeast: 1.2 },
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
