// The photographer's inbox at size: 200 clients and 5,000 conversations (a third of
// them inquiries about 3 photos, every other one answered twice). Time per inbox,
// per filtered inbox and per opened conversation, against a bare Fastify reply of
// the same JSON measured in the same run.
//   npx tsx bench/inbox.bench.ts   (the inbox comes 50 conversations a page)
import { performance } from 'node:perf_hooks';
import Fastify, { type FastifyInstance } from 'fastify';
import { addMembership } from '../service/src/db/accounts';
import { addAccount, BENCH_PASSWORD, serviceInProcess } from './support';

const CLIENTS = 200;
const THREADS = 5000;
const PHOTOS = 300;
const RUNS = Number(process.env.BENCH_RUNS ?? 20);

/**
 * Fills the database and returns the id of the last inquiry, which the caller opens as its single
 * conversation. That is number 4,998: it has three photos and, being even, two replies as well, so
 * the opened thread exercises both.
 */
async function seed(app: FastifyInstance, scryptN: number): Promise<number> {
  const db = app.services.db;
  const owner = (await addAccount(db, { role: 'photographer', scryptN })).id;
  const clients: number[] = [];
  for (let c = 0; c < CLIENTS; c++) {
    const { id } = await addAccount(db, {
      role: 'client',
      email: `client${c}@bench.test`,
      name: `Client ${c}`,
      scryptN,
    });
    // Ties the client to the one photographer whose inbox is measured.
    await addMembership(db, id, owner);
    clients.push(id);
  }
  // Declared outside the transaction callback so that the id is still there to return afterwards.
  let inquiry = 0;
  await db.transaction().execute(async (trx) => {
    const album = await trx
      .insertInto('album')
      .values({ owner_id: owner, name: 'Proofs', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const photos: number[] = [];
    for (let p = 0; p < PHOTOS; p++) {
      // Padding makes each key 32 characters long and unique: photo 7 gets 31 letters and a 7.
      // These are rows only; no image is stored for them.
      const row = await trx
        .insertInto('photo')
        .values({
          owner_id: owner,
          folder_id: null,
          picture_key: `${String(p).padStart(32, 'a')}.jpg`,
          thumbnail_key: `${String(p).padStart(32, 'b')}.webp`,
          width: 2400,
          height: 1600,
          bytes: 900_000,
          file_name: `IMG_${p}.jpg`,
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      photos.push(row.id);
      await trx.insertInto('album_photo').values({ album_id: album.id, photo_id: row.id, position: p }).execute();
    }
    // Starts 5,000 minutes back, with conversations one minute apart, so the last falls a minute
    // before this moment and none lies in the future.
    const now = Date.now() - THREADS * 60_000;
    for (let t = 0; t < THREADS; t++) {
      // Kind and status both follow t % 3, so the inquiries are exactly the conversations with
      // status new: 1,667 of the 5,000. The filtered inbox therefore selects inquiries alone.
      const kind = t % 3 === 0 ? 'inquiry' : 'general';
      // Cycling through 200 clients gives each of them 25 conversations. The reply address below
      // uses the same remainder, so it matches the client's account.
      const client = clients[t % CLIENTS];
      const at = now + t * 60_000;
      const { id } = await trx
        .insertInto('sent_message')
        .values({
          kind,
          account_id: client,
          photographer_id: owner,
          reply_to: `client${t % CLIENTS}@bench.test`,
          body: `Message ${t}: could we talk about the prints and the album for the family session next month?`,
          created_at: at,
          updated_at: at,
          mailed_at: at,
          status: (['new', 'answered', 'done'] as const)[t % 3],
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (kind === 'inquiry') {
        inquiry = id;
        // Three neighbouring photos per inquiry; the remainder keeps the index inside the 300. For
        // t = 4,998 they are photos 198, 199 and 200.
        for (let p = 0; p < 3; p++) {
          await trx
            .insertInto('thread_photo')
            .values({ message_id: id, position: p, photo_id: photos[(t + p) % PHOTOS], album_id: album.id })
            .execute();
        }
      }
      // Even conversations get one reply from the photographer and one from the client, which
      // makes 5,000 reply rows in all.
      if (t % 2 === 0) {
        for (const author of [owner, client]) {
          await trx
            .insertInto('thread_reply')
            .values({ message_id: id, author_id: author, body: 'Yes, gladly.', created_at: at + 1, mailed_at: at + 1 })
            .execute();
        }
      }
    }
  });
  return inquiry;
}

interface Timing {
  meanMs: number;
  bytes: number;
}

/**
 * Sends requests one at a time, without a network socket, and returns the mean time with the size
 * of the last reply. The service and the bare server both go through here, so the cost of
 * injecting and checking falls on both sides of the ratio.
 */
async function measure(app: FastifyInstance, url: string, payload: object, token?: string): Promise<Timing> {
  const send = () =>
    app.inject({ method: 'POST', url, payload, headers: token ? { authorization: `Bearer ${token}` } : {} });
  // Three untimed requests keep first-call work out of the mean.
  for (let i = 0; i < 3; i++) await send();
  let bytes = 0;
  const started = performance.now();
  for (let i = 0; i < RUNS; i++) {
    const response = await send();
    // Parsing the reply is inside the timed span for both servers. The bare server passes this
    // check only because it repeats bodies that themselves say success.
    if (response.statusCode !== 200 || !response.json<{ success: boolean }>().success)
      throw new Error(`${url} answered ${response.statusCode}: ${response.body.slice(0, 200)}`);
    bytes = response.rawPayload.length;
  }
  return { meanMs: (performance.now() - started) / RUNS, bytes };
}

/**
 * A low scrypt cost shortens the seeding of 201 accounts. It does not touch the figures, as the
 * sign-in happens before the timing starts.
 */
const { app, config, close } = await serviceInProcess('inbox', { SCRYPT_N: '1024' });
const bare = Fastify({ logger: false });
try {
  let started = performance.now();
  const threadid = await seed(app, config.scryptN);
  console.log(
    `seeded ${CLIENTS} clients and ${THREADS} conversations in ${Math.round(performance.now() - started)} ms`,
  );
  // The token from this sign-in authorises the inbox calls. The seed names no email for the
  // photographer, so this address has to equal the default that addAccount uses.
  const signIn = await app.inject({
    method: 'POST',
    url: '/Photo/loadphotoalbumswithdevice',
    payload: {
      email: 'photographer@bench.test',
      password: BENCH_PASSWORD,
      userguid: '',
      playerid: 'bench',
      pushtoken: '',
    },
  });
  const token = signIn.json<{ token: string }>().token;

  // The label is more than a heading: it is also the key under which the bare server finds the
  // reply to repeat.
  const cases: [string, string, object][] = [
    ['inbox, all', '/Photo/getinbox', { status: '' }],
    ['inbox, new only', '/Photo/getinbox', { status: 'new' }],
    ['one inquiry opened', '/Photo/getthread', { threadid }],
  ];
  // The bare replies send the very same objects, so serialising costs the same.
  const replies = new Map<string, unknown>();
  for (const [label, url, payload] of cases) {
    const reply = await app.inject({ method: 'POST', url, payload, headers: { authorization: `Bearer ${token}` } });
    replies.set(label, reply.json());
  }
  // The reply is looked up by label and serialised afresh on each request. The route has to be
  // added before ready(), as Fastify takes no new routes after that.
  bare.post('/same', async (request) => replies.get((request.body as { label: string }).label));
  await bare.ready();

  started = performance.now();
  console.log(`\n${RUNS} runs each`);
  console.log(
    `${''.padEnd(20)} ${'bytes'.padStart(11)} ${'service'.padStart(12)} ${'bare'.padStart(12)} ${'ratio'.padStart(8)}`,
  );
  for (const [label, url, payload] of cases) {
    // The two measurements of a case run back to back, so both see much the same machine
    // conditions. With 6 ms for the service and 2 ms for the bare reply, the last column reads
    // 3.00x.
    const ours = await measure(app, url, payload, token);
    const base = await measure(bare, '/same', { label });
    console.log(
      `${label.padEnd(20)} ${`${(ours.bytes / 1024).toFixed(1)} KiB`.padStart(11)} ${ours.meanMs.toFixed(2).padStart(9)} ms ${base.meanMs.toFixed(2).padStart(9)} ms ${(ours.meanMs / base.meanMs).toFixed(2).padStart(7)}x`,
    );
  }
  console.log(`measured in ${Math.round(performance.now() - started)} ms`);
} finally {
  await bare.close();
  await close();
}
