// A folder made again after its watermark changed, on the running service:
// photos per second of its background job (read the original, decode it once,
// turn it upright, fit and mark it, encode the picture and the thumbnail from
// those pixels, store both, point the row at them, hand the old files to the sweep) from
// the change of preset until the service says the folder is done, against sharp
// alone doing the same steps on the same originals, as many at once as the job
// renders, to files flushed to disk, in a process of its own with sharp's
// defaults. Goal: the job at 0.9 of raw sharp or better.
//   npm run bench -- rerender        (BENCH_PHOTOS=30 photos, medians of BENCH_ROUNDS=3)
import { mkdir, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { createFolder } from '../service/src/db/folders';
import { media, rawSharp, useSharpDefaults, type RawSteps } from './raw-sharp';
import { median, report } from './report';
import {
  addAccount,
  answerAsBaseline,
  atOnce,
  benchDir,
  callAction,
  cpuPer,
  isBaseline,
  seedData,
  signedIn,
  startBaseline,
  startScriptEnv,
  startService,
  uploadPicture,
} from './support';

const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 30);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const TEXT = 'Bench Studio Photography';
const STEPS: RawSteps = { edge: 1800, text: TEXT, keepOriginal: false };
/** What the job renders at once in the service as its start script starts it. */
const AT_ONCE = media.pictureSlots(startScriptEnv().UV_THREADPOOL_SIZE);

/** The baseline process: each question is a round over the originals; answers its time in ms. */
async function baseline(): Promise<void> {
  useSharpDefaults();
  const files = JSON.parse(process.env.BENCH_ORIGINALS ?? '[]') as string[];
  const out = process.env.BENCH_OUT ?? '';
  // The files each original was made into last time go once the new ones are in, as the job's do.
  const made = new Map<number, string[]>();
  answerAsBaseline(async (round: number) => {
    const started = performance.now();
    await atOnce(AT_ONCE, files.length, async (i) => {
      const written = await rawSharp(await readFile(files[i]), out, { ...STEPS, text: `${TEXT} ${round}` });
      await Promise.all((made.get(i) ?? []).map((file) => unlink(file)));
      made.set(i, written);
    });
    return performance.now() - started;
  });
}

async function measured(): Promise<void> {
  const dir = await benchDir('rerender');
  const { owner, folder, token } = await seedData(dir, async (db) => {
    const owner = await addAccount(db, { role: 'photographer' });
    return { owner, folder: await createFolder(db, owner.id, 'Shoot'), token: await signedIn(db, owner) };
  });
  // Camera-sized originals (12 MP), turned by their orientation as phones store them.
  const originals: string[] = [];
  await mkdir(join(dir, 'originals'));
  for (let i = 0; i < PHOTOS; i++) {
    const drawn = await media.drawPicture({
      width: 4000,
      height: 3000,
      hue: (i * 37) % 360,
      caption: `#${i}`,
      seed: i,
    });
    const file = join(dir, 'originals', `${i}.jpg`);
    await writeFile(file, await sharp(drawn).jpeg({ quality: 92 }).withMetadata({ orientation: 6 }).toBuffer());
    originals.push(file);
  }
  const out = join(dir, 'raw');
  await mkdir(out);

  const service = await startService({ DATA_DIR: dir, DEMO_SEED: 'off', APP_DIR: join(dir, 'no-app') });
  const raw = await startBaseline<number, number>(fileURLToPath(import.meta.url), {
    BENCH_ORIGINALS: JSON.stringify(originals),
    BENCH_OUT: out,
  });
  try {
    const query = {
      type: 'folder',
      userid: String(owner.id),
      containerid: String(folder),
      watermark: TEXT,
      position: '2',
      resize: '2',
    };
    await atOnce(4, PHOTOS, async (i) => uploadPicture(service.url, token, query, await readFile(originals[i])));

    const ask = { userguid: owner.guid, containerid: folder };
    const remade = async (round: number) => {
      const started = performance.now();
      await callAction(
        service.url,
        'savefolderpreset',
        { ...ask, watermark: `${TEXT} ${round}`, position: 2, resize: 2 },
        token,
      );
      for (;;) {
        const reply = await callAction<{ success: boolean; message: string; rendering: unknown }>(
          service.url,
          'folderrendering',
          ask,
          token,
        );
        if (reply.rendering === null) return performance.now() - started;
        await sleep(20);
      }
    };
    const times: number[] = [];
    const raws: number[] = [];
    const cpu = { ours: [] as number[], raw: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      raws.push(await cpuPer(raw.pid, PHOTOS, cpu.raw, () => raw.ask(round)));
      times.push(await cpuPer(service.pid, PHOTOS, cpu.ours, () => remade(round)));
      console.log(`round ${round + 1}: service ${times[round].toFixed(0)} ms, raw sharp ${raws[round].toFixed(0)} ms`);
    }
    const perSecond = (ms: number) => (PHOTOS * 1000) / ms;
    report('rerender', [
      {
        figure: `folder of ${PHOTOS} photos made again`,
        value: perSecond(median(times)),
        unit: 'photos/s',
        baseline: perSecond(median(raws)),
        baselineIs: `sharp alone with its defaults, the same steps to flushed files, ${AT_ONCE} at once as the job, in a process of its own; medians of ${ROUNDS} interleaved rounds`,
        goal: { atLeast: 0.9 },
      },
      {
        figure: 'CPU time per photo made again',
        value: median(cpu.ours),
        unit: 'ms',
        baseline: median(cpu.raw),
        baselineIs: 'the same raw sharp process',
      },
    ]);
  } finally {
    await raw.stop();
    await service.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

if (isBaseline) await baseline();
else await measured();
