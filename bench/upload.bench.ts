// Uploads of a 24 MP camera JPEG (turned by its EXIF orientation) into a folder
// with a watermark, at the default size, 1, 4 and 8 at once, through the running
// service, against raw sharp doing the same steps in a process of its own: decode,
// turn upright, fit to 1800 px, watermark, encode the picture and a 400 px WebP
// thumbnail, write both files to disk and flush them. Also the peak memory of each
// process while 8 run at once, and the service's memory once the uploads are done.
//   npm run bench -- upload        (BENCH_UPLOADS=16 uploads at each level)
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { createAccount } from '../service/src/db/accounts';
import { createSession } from '../service/src/db/auth';
import { createFolder } from '../service/src/db/folders';
import { openDatabase } from '../service/src/db/index';
import { median, report, type Figure } from './report';
import { memoryMiB, peakMemoryMiB, repoRoot, startService } from './support';

// The service's media module tunes sharp for a server when it loads; the baseline
// keeps sharp's defaults, so it loads the module only after noting them.
const defaults = { concurrency: sharp.concurrency(), cache: sharp.cache() };
const { drawPicture, PICTURE_JPEG, THUMBNAIL_EDGE, watermarkOverlay } = await import('../service/src/media/index');
if (process.env.BENCH_ROLE === 'baseline') {
  sharp.concurrency(defaults.concurrency);
  sharp.cache({ memory: defaults.cache.memory.max, files: defaults.cache.files.max, items: defaults.cache.items.max });
}

const LEVELS = [1, 4, 8];
const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 16);
const EDGE = 1800;
const WATERMARK = '© Bench Studio';

/** A camera-like 24 MP JPEG: shapes under fine grain, quality 92, orientation 6 (shot upright). */
async function cameraPicture(file: string): Promise<Buffer> {
  if (existsSync(file)) return readFile(file);
  const [width, height] = [6000, 4000];
  const scene = await drawPicture({ width, height, hue: 200, caption: 'Bench', seed: 7 });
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

/** The baseline's steps for one picture, with sharp's defaults. */
async function rawSharp(source: Buffer, dir: string): Promise<void> {
  const meta = await sharp(source).metadata();
  const upright = (meta.orientation ?? 1) >= 5;
  const [w, h] = upright ? [meta.height ?? 0, meta.width ?? 0] : [meta.width ?? 0, meta.height ?? 0];
  const scale = Math.min(1, EDGE / Math.max(w, h));
  const mark = watermarkOverlay(
    { text: WATERMARK, position: 'bottom right' },
    { width: Math.round(w * scale), height: Math.round(h * scale) },
  );
  if (!mark) throw new Error('no watermark');
  const { data, info } = await sharp(source)
    .rotate()
    .resize(EDGE, EDGE, { fit: 'inside', withoutEnlargement: true })
    .composite([{ input: Buffer.from(mark.svg), gravity: mark.gravity }])
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } };
  const [picture, thumbnail] = await Promise.all([
    sharp(data, raw).jpeg(PICTURE_JPEG).toBuffer(),
    sharp(data, raw).resize(THUMBNAIL_EDGE, THUMBNAIL_EDGE, { fit: 'inside' }).webp({ quality: 78 }).toBuffer(),
  ]);
  await Promise.all(
    [picture, thumbnail].map(async (bytes) => {
      const handle = await open(join(dir, randomBytes(8).toString('hex')), 'w');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
    }),
  );
}

/** Runs `count` uploads, `atOnce` at a time; returns uploads per second. */
async function atOnce(level: number, count: number, upload: () => Promise<void>): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: level }, async () => {
      while (next++ < count) await upload();
    }),
  );
  return (count * 1000) / (performance.now() - started);
}

/** The baseline process: waits for a level, runs it, answers its rate. */
async function baselineProcess(): Promise<void> {
  const source = await readFile(process.env.BENCH_PICTURE ?? '');
  const dir = process.env.BENCH_OUT ?? '';
  process.on('message', (message: { level: number; count: number }) => {
    // Each picture arrives in a buffer of its own, as an upload does (sharp's cache may not reuse a decode).
    void atOnce(message.level, message.count, () => rawSharp(Buffer.from(source), dir)).then((perSecond) =>
      process.send?.({ perSecond }),
    );
  });
  process.send?.({ ready: true });
}

interface Baseline {
  pid: number;
  run(level: number, count: number): Promise<number>;
  stop(): void;
}

async function startBaseline(picture: string, out: string): Promise<Baseline> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    cwd: repoRoot,
    env: { ...process.env, BENCH_ROLE: 'baseline', BENCH_PICTURE: picture, BENCH_OUT: out },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const answer = () =>
    new Promise<{ perSecond?: number }>((resolve, reject) => {
      child.once('message', resolve);
      child.once('exit', (code) => reject(new Error(`the raw sharp process ended (${code})`)));
    });
  await answer();
  return {
    pid: child.pid ?? 0,
    async run(level, count) {
      const reply = answer();
      child.send({ level, count });
      return (await reply).perSecond ?? 0;
    },
    stop: () => child.kill(),
  };
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'kestrova-bench-upload-'));
  const picture = join(tmpdir(), 'kestrova-bench-24mp.jpg');
  const source = await cameraPicture(picture);
  const db = await openDatabase({ dataDir: dir, databaseUrl: '', databasePoolSize: 1 });
  const owner = await createAccount(db, {
    email: 'owner@bench.test',
    name: 'Bench Photographer',
    role: 'photographer',
    password_hash: 'scrypt$1024$8$1$c2FsdA$a2V5',
  });
  const folder = await createFolder(db, owner, 'Uploads');
  const token = await createSession(db, owner);
  await db.destroy();

  const out = join(dir, 'raw-sharp');
  await mkdir(out);
  const service = await startService({ DATA_DIR: dir, DEMO_SEED: 'off', APP_DIR: join(dir, 'no-app') });
  const baseline = await startBaseline(picture, out);
  const query = new URLSearchParams({
    type: 'folder',
    userid: String(owner),
    containerid: String(folder),
    watermark: WATERMARK,
    position: '2',
    resize: '2',
  });
  const upload = async () => {
    const form = new FormData();
    form.append('file', new Blob([source], { type: 'image/jpeg' }), 'camera.jpg');
    const response = await fetch(`${service.url}/Photo/uptheimage?${query}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const reply = (await response.json()) as { success: boolean; message: string };
    if (!reply.success) throw new Error(`upload refused: ${reply.message}`);
  };

  try {
    await sleep(2000);
    const idleMiB = memoryMiB(service.pid);
    await upload();
    await baseline.run(1, 1);
    const figures: Figure[] = [];
    const baselineIs = `raw sharp (defaults) in its own process doing the same steps, ${UPLOADS} pictures a level, medians of 2 interleaved runs`;
    let peak = { ours: 0, raw: 0 };
    for (const level of LEVELS) {
      const ours: number[] = [];
      const raws: number[] = [];
      for (let round = 0; round < 2; round++) {
        const measured = await peakMemoryMiB(service.pid, () => atOnce(level, UPLOADS, upload));
        ours.push(measured.result);
        const rawRun = await peakMemoryMiB(baseline.pid, () => baseline.run(level, UPLOADS));
        raws.push(rawRun.result);
        if (level === 8)
          peak = { ours: Math.max(peak.ours, measured.peakMiB), raw: Math.max(peak.raw, rawRun.peakMiB) };
      }
      console.log(
        `${level} at once: service ${ours.map((v) => v.toFixed(2))}/s, raw sharp ${raws.map((v) => v.toFixed(2))}/s`,
      );
      figures.push({
        figure: `uploads of a 24 MP JPEG with watermark, ${level} at once`,
        value: median(ours),
        baseline: median(raws),
        unit: '/s',
        baselineIs,
        goal: { atLeast: 0.95 },
      });
    }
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
    baseline.stop();
    await service.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.env.BENCH_ROLE === 'baseline') await baselineProcess();
else await main();
