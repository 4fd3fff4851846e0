// A folder made again after its watermark changed: photos per second of the
// service's background job (read the original, decode it once, turn it upright,
// fit and mark it, encode the picture and the thumbnail from those pixels, store
// both, point the row at them, remove the old files) against sharp alone doing the same steps on
// the same originals, to files flushed to disk, in a process of its own with
// sharp's defaults. Goal: the job at 0.9 of raw sharp or better. The baseline's
// steps are the media module's; when those change, these follow.
//   npm run bench -- rerender        (BENCH_PHOTOS=30 photos, best of BENCH_ROUNDS=2)
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

// The service's media module tunes sharp for a server when it loads; the baseline
// keeps sharp's defaults, so it loads the module only after noting them.
const defaults = { concurrency: sharp.concurrency(), cache: sharp.cache() };
const media = await import('../service/src/media/index');
if (process.env.BENCH_ROLE === 'baseline') {
  sharp.concurrency(defaults.concurrency);
  sharp.cache({ memory: defaults.cache.memory.max, files: defaults.cache.files.max, items: defaults.cache.items.max });
}

const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 30);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const EDGE = 1800;
const TEXT = 'Bench Studio Photography';

/** Writes and flushes, as the picture store does. */
async function writeDurably(file: string, data: Buffer): Promise<void> {
  const handle = await open(file, 'w');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The job's steps for one photo, with sharp alone. */
async function rawRender(original: Buffer, out: string): Promise<void> {
  const meta = await sharp(original).metadata();
  const upright = (meta.orientation ?? 1) >= 5;
  const [w, h] = upright ? [meta.height ?? 0, meta.width ?? 0] : [meta.width ?? 0, meta.height ?? 0];
  const scale = Math.min(1, EDGE / Math.max(w, h));
  const mark = media.watermarkOverlay(
    { text: TEXT, position: 'bottom right' },
    { width: Math.round(w * scale), height: Math.round(h * scale) },
  );
  if (!mark) throw new Error('no watermark');
  // One decode feeds both files, as the media module does.
  const { data, info } = await sharp(original)
    .rotate()
    .resize(EDGE, EDGE, { fit: 'inside', withoutEnlargement: true })
    .composite([{ input: Buffer.from(mark.svg), gravity: mark.gravity }])
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } };
  const [picture, thumbnail] = await Promise.all([
    sharp(data, raw).jpeg(media.PICTURE_JPEG).toBuffer(),
    sharp(data, raw)
      .resize(media.THUMBNAIL_EDGE, media.THUMBNAIL_EDGE, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 78 })
      .toBuffer(),
  ]);
  await Promise.all(
    [picture, thumbnail].map((bytes) => writeDurably(join(out, randomBytes(8).toString('hex')), bytes)),
  );
}

/** The baseline process: renders the originals it is given, one after another, and answers the time. */
async function baseline(): Promise<void> {
  const files = JSON.parse(process.env.BENCH_ORIGINALS ?? '[]') as string[];
  const out = process.env.BENCH_OUT ?? '';
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    for (const file of files) await rawRender(await readFile(file), out);
    times.push(performance.now() - started);
  }
  process.send?.({ best: Math.min(...times) });
}

async function measured(): Promise<void> {
  const { report } = await import('./report');
  const { hashPassword } = await import('../service/src/auth/password');
  const { loadConfig } = await import('../service/src/config');
  const { createAccount } = await import('../service/src/db/accounts');
  const { createFolder } = await import('../service/src/db/folders');
  const { changePreset } = await import('../service/src/db/renders');
  const { storePhoto } = await import('../service/src/photos/index');
  const { buildServer } = await import('../service/src/server');

  const dir = await mkdtemp(join(tmpdir(), 'kestrova-bench-'));
  const app = await buildServer(
    loadConfig({ DATA_DIR: dir, DEMO_SEED: 'off', LOG_LEVEL: 'silent', SCRYPT_N: '1024', APP_DIR: join(dir, 'none') }),
  );
  const { services } = app;
  try {
    const owner = await createAccount(services.db, {
      email: 'bench@example.test',
      name: 'Bench Studio',
      role: 'photographer',
      password_hash: await hashPassword('bench-password-1', 1024),
    });
    const folder = await createFolder(services.db, owner, 'Shoot');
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
      const source = await sharp(drawn).jpeg({ quality: 92 }).withMetadata({ orientation: 6 }).toBuffer();
      const file = join(dir, 'originals', `${i}.jpg`);
      await writeFile(file, source);
      originals.push(file);
      await storePhoto(services, { ownerId: owner, folderId: folder, source, edge: EDGE });
    }

    const out = join(dir, 'raw');
    await mkdir(out);
    const child = fork(fileURLToPath(import.meta.url), {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, BENCH_ROLE: 'baseline', BENCH_ORIGINALS: JSON.stringify(originals), BENCH_OUT: out },
    });
    const raw = await new Promise<number>((resolve, reject) => {
      child.once('message', (message: { best: number }) => resolve(message.best));
      child.once('exit', (code) => reject(new Error(`the baseline stopped (${code})`)));
    });
    child.kill();

    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const finished = new Promise<void>((resolve) => services.renders.once('finished', () => resolve()));
      const started = performance.now();
      await changePreset(services.db, folder, { text: `${TEXT} ${round}`, position: 2, size: 2 });
      services.renders.wake();
      await finished;
      times.push(performance.now() - started);
    }
    const perSecond = (ms: number) => (PHOTOS * 1000) / ms;
    report('rerender', [
      {
        figure: `folder of ${PHOTOS} photos made again`,
        value: perSecond(Math.min(...times)),
        unit: 'photos/s',
        baseline: perSecond(raw),
        baselineIs: 'sharp alone with its defaults, the same steps to flushed files, in a process of its own',
        goal: { atLeast: 0.9 },
      },
    ]);
  } finally {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.env.BENCH_ROLE === 'baseline') await baseline();
else await measured();
