// Uploads of a 24 MP camera JPEG (turned by its EXIF orientation) into a folder
// with a watermark, at the default size, 1, 4 and 8 at once, through the running
// service, against raw sharp doing the same steps behind bare Fastify in a process
// of its own: receive the same multipart upload, decode, turn upright, fit to
// 1800 px, watermark, encode the picture and a 400 px WebP thumbnail, write both
// and the original to disk and flush them. Also the peak memory of each process
// while 8 run at once, and the service's memory once the uploads are done.
//   npm run bench -- upload        (BENCH_ROUNDS=6 rounds a side at each level, BENCH_WAVES=4 uploads
//                                   a round for each one at once)
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import multipart from '@fastify/multipart';
import Fastify from 'fastify';
import sharp from 'sharp';
import { createFolder } from '../service/src/db/folders';
import { media, rawSharp, useSharpDefaults, type RawSteps } from './raw-sharp';
import { median, report, type Figure } from './report';
import {
  addAccount,
  atOnce,
  benchDir,
  cpuPer,
  isBaseline,
  memoryMiB,
  peakMemoryMiB,
  seedData,
  signedIn,
  startBare,
  startService,
  uploadPicture,
} from './support';

const LEVELS = [1, 4, 8];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
/** Uploads in a round for each one at once: a few waves, so a round lasts a few seconds. */
const UPLOADS_PER_SLOT = Number(process.env.BENCH_WAVES ?? 4);
const STEPS: RawSteps = { edge: 1800, text: '© Bench Studio', keepOriginal: true };

/** A camera-like 24 MP JPEG: shapes under fine grain, quality 92, orientation 6 (shot upright). */
async function cameraPicture(file: string): Promise<Buffer> {
  if (existsSync(file)) return readFile(file);
  const [width, height] = [6000, 4000];
  const scene = await media.drawPicture({ width, height, hue: 200, caption: 'Bench', seed: 7 });
  const grain = await sharp({
    create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 24 } },
  })
    .png({ compressionLevel: 0 })
    .toBuffer();
  const picture = await sharp(scene)
    .composite([{ input: grain, blend: 'soft-light' }])
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  await writeFile(file, picture);
  return picture;
}

/**
 * The baseline process: bare Fastify taking the upload as the service does
 * (the same multipart reader, the same address), then raw sharp's steps.
 */
async function baselineProcess(): Promise<void> {
  useSharpDefaults();
  const dir = process.env.BENCH_OUT ?? '';
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024 });
  await app.register(multipart, { limits: { fileSize: 64 * 1024 * 1024, files: 1 } });
  app.post('/Photo/uptheimage', async (request) => {
    const part = await request.file();
    if (!part) throw new Error('no file');
    await rawSharp(await part.toBuffer(), dir, STEPS);
    return { success: true, message: 'Photo uploaded.' };
  });
  app.get('/config.json', async () => ({}));
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

async function main(): Promise<void> {
  const dir = await benchDir('upload');
  const picture = join(tmpdir(), 'kestrova-bench-24mp.jpg');
  const source = await cameraPicture(picture);
  const { owner, folder, token } = await seedData(dir, async (db) => {
    const owner = await addAccount(db, { role: 'photographer' });
    return { owner, folder: await createFolder(db, owner.id, 'Uploads'), token: await signedIn(db, owner) };
  });

  const out = join(dir, 'raw-sharp');
  await mkdir(out);
  const service = await startService({ DATA_DIR: dir, DEMO_SEED: 'off', APP_DIR: join(dir, 'no-app') });
  const baseline = await startBare(fileURLToPath(import.meta.url), { BENCH_OUT: out });
  const query = {
    type: 'folder',
    userid: String(owner.id),
    containerid: String(folder),
    watermark: STEPS.text,
    position: '2',
    resize: '2',
  };
  const upload = (url: string) => () => uploadPicture(url, token, query, source);

  try {
    await sleep(2000);
    const idleMiB = memoryMiB(service.pid);
    await upload(service.url)();
    await upload(baseline.url)();
    const figures: Figure[] = [];
    const cpuFigures: Figure[] = [];
    const baselineIs = `raw sharp (defaults) behind bare Fastify in its own process doing the same steps; medians of ${ROUNDS} rounds a level, the two sides taking turns to go first`;
    const sides = [
      { name: 'service', process: service, rates: [] as number[], cpu: [] as number[], peakMiB: 0 },
      { name: 'raw sharp', process: baseline, rates: [] as number[], cpu: [] as number[], peakMiB: 0 },
    ];
    for (const level of LEVELS) {
      // Short rounds in turns, each side first in every other one: a change in
      // the machine's load falls on both sides alike rather than on one.
      const uploads = level * UPLOADS_PER_SLOT;
      for (const side of sides) [side.rates, side.cpu] = [[], []];
      for (let round = 0; round < ROUNDS; round++) {
        for (const side of round % 2 === 0 ? sides : [...sides].reverse()) {
          const { pid, url } = side.process;
          const measured = await peakMemoryMiB(pid, () =>
            cpuPer(pid, uploads, side.cpu, () => atOnce(level, uploads, upload(url))),
          );
          side.rates.push(measured.result);
          if (level === 8) side.peakMiB = Math.max(side.peakMiB, measured.peakMiB);
        }
      }
      const [ours, raw] = sides;
      for (const side of sides)
        console.log(`${level} at once, ${side.name}: ${side.rates.map((v) => v.toFixed(2)).join(' ')} /s`);
      figures.push({
        figure: `uploads of a 24 MP JPEG with watermark, ${level} at once`,
        value: median(ours.rates),
        baseline: median(raw.rates),
        unit: '/s',
        baselineIs,
        goal: { atLeast: 0.95 },
      });
      cpuFigures.push({
        figure: `CPU time per upload, ${level} at once`,
        value: median(ours.cpu),
        baseline: median(raw.cpu),
        unit: 'ms',
        baselineIs,
      });
    }
    const peak = { ours: sides[0].peakMiB, raw: sides[1].peakMiB };
    figures.push(...cpuFigures);
    figures.push({
      figure: 'peak memory while 8 upload at once',
      value: peak.ours,
      baseline: peak.raw,
      unit: 'MiB',
      baselineIs,
      goal: { atMost: 1.3 },
    });
    // Back near idle: what the service holds once the uploads are done.
    await sleep(10_000);
    figures.push({
      figure: 'service memory 10 s after the uploads',
      value: memoryMiB(service.pid),
      baseline: idleMiB,
      unit: 'MiB',
      baselineIs: 'the same service idle before its first upload',
      goal: { atMost: 1.5 },
    });
    report('upload', figures);
  } finally {
    await baseline.stop();
    await service.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

if (isBaseline) await baselineProcess();
else await main();
