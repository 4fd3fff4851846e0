// A client's photo list (GetAlbumImages, signed in, on one connection) while another
// client address floods the sign-in past its request limit, against the same photo
// list with the service idle, interleaved in one run. The flood comes from 127.0.0.2
// (a client address of its own on loopback), from a process of its own, so the
// flood's work never shares the thread that measures the photo list.
//   npm run bench -- refusal-flood     (BENCH_SECONDS=5 BENCH_ROUNDS=3 BENCH_FLOOD_CONNECTIONS=10 by default)
import { Agent, request } from 'node:http';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { median, report } from './report';
import { answerAsBaseline, benchDir, benchRole, seedSharedAlbum, startHelper, startService } from './support';

const PHOTOS = 24;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const FLOOD_CONNECTIONS = Number(process.env.BENCH_FLOOD_CONNECTIONS ?? 10);
/** Sign-in requests one address may make in a minute: low, so reaching it costs few password checks. */
const LIMIT = 30;
const PHOTO_LIST = '/Photo/GetAlbumImages';
const SIGN_IN = '/Photo/loadphotoalbumswithdevice';
/** The flood's own client address: loopback answers on all of 127.0.0.0/8. */
const FLOOD_ADDRESS = '127.0.0.2';
/** How the service refuses an address past its sign-in request limit. */
const PAST_THE_LIMIT = 'Too many sign-ins from this address.';

/** Flood until the request limit refuses, or for `seconds`. */
type FloodAsk = { url: string; seconds?: number };
interface FloodAnswer {
  /** Answers by status. */
  statuses: Record<string, number>;
  perSecond: number;
  /** What the request limit's refusal says. */
  refusal?: string;
}

/** In the flood's process: wrong sign-ins from FLOOD_ADDRESS, FLOOD_CONNECTIONS at a time, each waiting for its answer. */
function flood(): void {
  const agent = new Agent({ keepAlive: true, maxSockets: FLOOD_CONNECTIONS });
  const body = JSON.stringify({
    email: 'someone@bench.test',
    password: 'a guess',
    userguid: '',
    playerid: 'flood',
    pushtoken: '',
  });
  const signIn = (url: string) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const call = request(
        `${url}${SIGN_IN}`,
        {
          method: 'POST',
          agent,
          localAddress: FLOOD_ADDRESS,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        },
      );
      call.on('error', reject);
      call.end(body);
    });
  answerAsBaseline<FloodAsk, FloodAnswer>(async ({ url, seconds }) => {
    const statuses: Record<string, number> = {};
    let refusal: string | undefined;
    const started = performance.now();
    // Reaching the limit gives up after a minute: by then it would have refused.
    const until = started + (seconds ?? 60) * 1000;
    const going = () => performance.now() < until && (seconds !== undefined || refusal === undefined);
    await Promise.all(
      Array.from({ length: FLOOD_CONNECTIONS }, async () => {
        while (going()) {
          const { status, text } = await signIn(url);
          statuses[status] = (statuses[status] ?? 0) + 1;
          // The request limit's refusal, not the one of too many failed sign-ins for the account.
          if (status === 429 && text.includes(PAST_THE_LIMIT)) refusal ??= text;
        }
      }),
    );
    const total = Object.values(statuses).reduce((sum, n) => sum + n, 0);
    return { statuses, perSecond: (total * 1000) / (performance.now() - started), refusal };
  });
}

/** The photo list on one connection for `seconds`: requests per second. */
async function photoList(url: string, token: string, albumId: number, seconds: number): Promise<number> {
  const result = await autocannon({
    url: `${url}${PHOTO_LIST}`,
    method: 'POST',
    connections: 1,
    duration: seconds,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ albumid: albumId }),
  });
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${url}: ${result.errors} errors and ${result.non2xx} answers other than 2xx`);
  }
  return result.requests.total / seconds;
}

async function main(): Promise<void> {
  const dir = await benchDir('refusal-flood');
  const { token, albumId } = await seedSharedAlbum(dir, PHOTOS);
  // As `npm start` runs it (its log level, the real password cost), with a low sign-in request limit.
  const service = await startService({
    DATA_DIR: dir,
    DEMO_SEED: 'off',
    APP_DIR: join(dir, 'no-app'),
    SIGNIN_REQUESTS_PER_MINUTE: String(LIMIT),
  });
  const flooder = await startHelper<FloodAsk, FloodAnswer>(fileURLToPath(import.meta.url), 'flood');
  try {
    const { url } = service;
    await photoList(url, token, albumId, 1);
    const idle: number[] = [];
    const flooded: number[] = [];
    const floods: FloodAnswer[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      idle.push(await photoList(url, token, albumId, SECONDS));
      // Past the limit first (again, once its minute is over), then the flood itself.
      const reached = await flooder.ask({ url });
      if (!reached.refusal) throw new Error(`the limit never refused: ${JSON.stringify(reached.statuses)}`);
      const flooding = flooder.ask({ url, seconds: SECONDS + 1 });
      // The flood's connections are open and busy before the photo list starts.
      await new Promise((resolve) => setTimeout(resolve, 500));
      flooded.push(await photoList(url, token, albumId, SECONDS));
      const answer = await flooding;
      floods.push({ ...answer, refusal: reached.refusal });
      const total = Object.values(answer.statuses).reduce((sum, n) => sum + n, 0);
      const refused = answer.statuses['429'] ?? 0;
      console.log(
        `round ${round + 1}: photo list idle ${idle[round].toFixed(0)} req/s, during the flood ${flooded[round].toFixed(0)} req/s; ` +
          `flood ${answer.perSecond.toFixed(0)} req/s, ${refused} of ${total} refused`,
      );
      if (refused < total * 0.99) throw new Error(`the flood was not refused: ${JSON.stringify(answer.statuses)}`);
    }
    const refusal = JSON.parse(floods[0].refusal ?? '{}') as { message?: string };
    console.log(`each refusal: 429, "${refusal.message}"`);
    const idleRate = median(idle);
    const floodedRate = median(flooded);
    const baselineIs =
      `the same photo list with the service idle; medians of ${ROUNDS} interleaved runs of ${SECONDS} s, ` +
      `the flood on ${FLOOD_CONNECTIONS} connections from ${FLOOD_ADDRESS}`;
    report('refusal-flood', [
      {
        figure: 'photo list, one connection: time per request while another address floods sign-in',
        value: 1e6 / floodedRate,
        baseline: 1e6 / idleRate,
        unit: 'µs',
        baselineIs,
        goal: { atMost: 3 },
      },
      {
        figure: 'photo list, one connection, during the flood',
        value: floodedRate,
        baseline: idleRate,
        unit: 'req/s',
        baselineIs,
      },
      { figure: 'refused sign-ins', value: median(floods.map((answer) => answer.perSecond)), unit: 'req/s' },
    ]);
  } finally {
    await flooder.stop();
    await service.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

if (benchRole === 'flood') flood();
else await main();
