// A cheap signed-in action (GetAlbumImages of a client's shared album) under load,
// against bare Fastify replying the very same object, and bare Fastify sending the
// same JSON already serialized (the floor for a kept reply), each in its own process,
// interleaved, 50 connections; and the same as a phone asks for it (compressed),
// against bare Fastify compressing it with the same plugin's defaults. Also the app's request wait, which every request
// waits before it is sent: the floor against which a person's wait is measured.
//   npm run bench -- service       (BENCH_SECONDS=10 BENCH_ROUNDS=3 by default)
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { median, report } from './report';
import { benchDir, cpuMs, isBaseline, seedSharedAlbum, startBare, startService, type ServiceProcess } from './support';

const PHOTOS = 24;
const CONNECTIONS = 50;
/**
 * Length of one measured run. A round holds five runs, so the defaults load for 3 x 5 x 10 = 150
 * s, after 5 x 2 = 10 s of warm-up.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const ACTION = '/Photo/GetAlbumImages';
/** What a phone's web view sends. */
const PHONE_ENCODINGS = 'gzip, deflate, br';

/** The baseline: bare Fastify answering the action's route with a fixed reply. */
async function bare(): Promise<void> {
  // The reply crosses from the bench through a file, as this runs in another process. It is parsed
  // back into an object so that the plain route has to serialize it for each request.
  const reply = JSON.parse(await readFile(process.env.BENCH_REPLY_FILE ?? '', 'utf8')) as object;
  const app = Fastify({ logger: false });
  // Registered before the routes are declared: the plugin hooks into routes as they are added, so
  // one declared earlier would go out uncompressed.
  if (process.env.BENCH_COMPRESS) await app.register(compress, { global: true });
  // A string is sent as it stands, so the serializing happens once here. The content type must be
  // set by hand, because Fastify labels a bare string as plain text.
  if (process.env.BENCH_SERIALIZED) {
    const json = JSON.stringify(reply);
    app.post(ACTION, (_request, answer) => answer.type('application/json; charset=utf-8').send(json));
  } else app.post(ACTION, async () => reply);
  // startBare counts a server as started once this address answers 2xx; without the route it would
  // wait until its timeout and fail.
  app.get('/config.json', async () => ({}));
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
  // Closing and then exiting lets the process end by itself when stop() sends SIGTERM. With
  // BENCH_CPU_PROF set, Node writes the profile on such an exit, but not when a signal kills it.
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

interface Run {
  perSecond: number;
  p50: number;
  /** CPU time of the answering process per request: steadier than req/s on a busy machine. */
  cpuUs: number;
}

/**
 * Runs one load against one server and gathers its figures. Leaving out acceptEncoding sends no
 * such header, which is how the uncompressed runs are made.
 */
async function load(
  target: { url: string; pid: number },
  token: string,
  albumId: number,
  seconds: number,
  acceptEncoding?: string,
): Promise<Run> {
  const { url } = target;
  // The count covers the whole life of the server process, so only the difference between two
  // readings belongs to this run. The load generator works in the bench's own process and is not
  // counted.
  const cpuBefore = cpuMs(target.pid);
  const result = await autocannon({
    url: `${url}${ACTION}`,
    method: 'POST',
    connections: CONNECTIONS,
    duration: seconds,
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
    },
    body: JSON.stringify({ albumid: albumId }),
  });
  // A run with failures is thrown away, since quick error answers would pass for a high request
  // rate.
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${url}: ${result.errors} errors and ${result.non2xx} answers other than 2xx`);
  }
  // Milliseconds times 1000 gives microseconds, shared among the answered requests: 8,000 ms of
  // CPU over 40,000 requests is 200 µs each.
  const cpuUs = ((cpuMs(target.pid) - cpuBefore) * 1000) / result.requests.total;
  return { perSecond: result.requests.average, p50: result.latency.p50, cpuUs };
}

async function main(): Promise<void> {
  const dir = await benchDir('service');
  // Seeding closes its database again before the service opens the same folder, and hands back a
  // ready session, so the bench never signs in.
  const { token, albumId } = await seedSharedAlbum(dir, PHOTOS);
  // As `npm start` runs it: default log level, the request log going to a file-like sink.
  const service = await startService({ DATA_DIR: dir, DEMO_SEED: 'off', APP_DIR: join(dir, 'no-app') });
  // These stay undefined until started, which lets the cleanup below run after a failure at any
  // point.
  let baseline: ServiceProcess | undefined;
  let compressing: ServiceProcess | undefined;
  let serialized: ServiceProcess | undefined;
  try {
    // One request before any load, which both proves that the action works and supplies the object
    // the baselines will repeat.
    const response = await fetch(`${service.url}${ACTION}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ albumid: albumId }),
    });
    const reply = (await response.json()) as { success: boolean; images: unknown[]; message: string };
    // The photo count is checked too, because a short or empty album would make every later figure
    // look better than it is.
    if (!reply.success || reply.images.length !== PHOTOS) throw new Error(`GetAlbumImages failed: ${reply.message}`);
    const config = (await (await fetch(`${service.url}/config.json`)).json()) as { requestWaitMs: number };

    const replyFile = join(dir, 'reply.json');
    await writeFile(replyFile, JSON.stringify(reply));
    // Each baseline is this same file run again with another environment; startBare marks the
    // process, and the last lines of the file send it to bare().
    baseline = await startBare(fileURLToPath(import.meta.url), { BENCH_REPLY_FILE: replyFile });
    compressing = await startBare(fileURLToPath(import.meta.url), { BENCH_REPLY_FILE: replyFile, BENCH_COMPRESS: '1' });
    serialized = await startBare(fileURLToPath(import.meta.url), {
      BENCH_REPLY_FILE: replyFile,
      BENCH_SERIALIZED: '1',
    });

    // Warm-up with the results dropped. It covers the five pairs of server and encoding measured
    // below, so none of them pays for cold code in its first round.
    await load(service, token, albumId, 2);
    await load(baseline, token, albumId, 2);
    await load(serialized, token, albumId, 2);
    await load(service, token, albumId, 2, PHONE_ENCODINGS);
    await load(compressing, token, albumId, 2, PHONE_ENCODINGS);
    const ours: Run[] = [];
    const bares: Run[] = [];
    const floors: Run[] = [];
    const oursPhone: Run[] = [];
    const baresPhone: Run[] = [];
    const line = (run: Run) =>
      `${run.perSecond.toFixed(0)} req/s (p50 ${run.p50} ms, ${run.cpuUs.toFixed(0)} µs CPU each)`;
    // All five take a turn within a round, so a machine that slows down over time burdens them
    // alike. Each list gains one run a round, which is why it can be indexed by round.
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(await load(service, token, albumId, SECONDS));
      bares.push(await load(baseline, token, albumId, SECONDS));
      floors.push(await load(serialized, token, albumId, SECONDS));
      oursPhone.push(await load(service, token, albumId, SECONDS, PHONE_ENCODINGS));
      baresPhone.push(await load(compressing, token, albumId, SECONDS, PHONE_ENCODINGS));
      console.log(
        `round ${round + 1}: service ${line(ours[round])}, bare ${line(bares[round])}, serialized ${line(floors[round])}`,
      );
      console.log(`  compressed: service ${line(oursPhone[round])}, bare ${line(baresPhone[round])}`);
    }
    const phoneIs = `bare Fastify compressing the same JSON with @fastify/compress's defaults; requests with "Accept-Encoding: ${PHONE_ENCODINGS}"`;
    // Each median is taken over its own list, so the two may come from different rounds.
    const p50 = median(ours.map((run) => run.p50));
    const bareP50 = median(bares.map((run) => run.p50));
    const baselineIs = `bare Fastify in its own process replying the same object (${reply.images.length} photos); medians of ${ROUNDS} interleaved runs of ${SECONDS} s at ${CONNECTIONS} connections`;
    const floorIs = `bare Fastify in its own process sending the same JSON serialized once, at start; the same rounds`;
    // The first two entries carry the same service rate and differ in the baseline: one serializes
    // for each request, the other did so once.
    report('service', [
      {
        figure: 'GetAlbumImages, 50 connections',
        value: median(ours.map((run) => run.perSecond)),
        baseline: median(bares.map((run) => run.perSecond)),
        unit: 'req/s',
        baselineIs,
        goal: { atLeast: 0.85 },
      },
      {
        figure: 'GetAlbumImages against a reply serialized beforehand, 50 connections',
        value: median(ours.map((run) => run.perSecond)),
        baseline: median(floors.map((run) => run.perSecond)),
        unit: 'req/s',
        baselineIs: floorIs,
        goal: { atLeast: 0.5 },
      },
      { figure: 'GetAlbumImages p50 latency, 50 connections', value: p50, baseline: bareP50, unit: 'ms', baselineIs },
      {
        figure: 'GetAlbumImages as a phone asks (compressed), 50 connections',
        value: median(oursPhone.map((run) => run.perSecond)),
        baseline: median(baresPhone.map((run) => run.perSecond)),
        unit: 'req/s',
        baselineIs: phoneIs,
        goal: { atLeast: 0.6 },
      },
      {
        figure: 'GetAlbumImages as a phone asks: CPU time per request',
        value: median(oursPhone.map((run) => run.cpuUs)),
        baseline: median(baresPhone.map((run) => run.cpuUs)),
        unit: 'µs',
        baselineIs: phoneIs,
      },
      {
        figure: 'GetAlbumImages CPU time per request',
        value: median(ours.map((run) => run.cpuUs)),
        baseline: median(bares.map((run) => run.cpuUs)),
        unit: 'µs',
        baselineIs,
      },
      {
        figure: 'GetAlbumImages CPU time per request, against the reply serialized beforehand',
        value: median(ours.map((run) => run.cpuUs)),
        baseline: median(floors.map((run) => run.cpuUs)),
        unit: 'µs',
        baselineIs: floorIs,
      },
      {
        figure: "request wait in the app's config.json",
        value: config.requestWaitMs,
        unit: 'ms',
        goal: { of: 'value', atLeast: 1000, atMost: 1000 },
      },
      {
        figure: 'a person waits for GetAlbumImages (wait + p50)',
        value: config.requestWaitMs + p50,
        baseline: config.requestWaitMs,
        unit: 'ms',
        baselineIs: 'the request wait alone',
      },
    ]);
  } finally {
    // The processes stop before the folder goes, because the service keeps its database there.
    await baseline?.stop();
    await compressing?.stop();
    await serialized?.stop();
    await service.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

// Without this choice a baseline process would run main() itself and start further baselines in
// turn.
if (isBaseline) await bare();
else await main();
