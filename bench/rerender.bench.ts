// Rendering a folder again after its watermark changed: photos per second of
// the service's background job (read the original, make picture and thumbnail,
// store both, point the row at them, remove the old files) against sharp
// called directly on the same originals doing the same steps to files, in the
// same run. Goal: the job at 0.9 of raw sharp or better.
//   npx tsx bench/rerender.bench.ts        (BENCH_PHOTOS=40 by default)
import { mkdir, mkdtemp, open, readFile, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { hashPassword } from '../service/src/auth/password';
import { loadConfig } from '../service/src/config';
import { createAccount } from '../service/src/db/accounts';
import { createFolder } from '../service/src/db/folders';
import { changePreset } from '../service/src/db/renders';
import { drawPicture, THUMBNAIL_EDGE, watermarkOverlay } from '../service/src/media/index';
import { storePhoto } from '../service/src/actions/photos';
import { buildServer } from '../service/src/server';

const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 40);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const WATERMARK = { text: 'Bench Studio Photography', position: 'bottom right' as const };
const EDGE = 1800;

/** Writes as the store does: a temporary file, flushed, renamed into place. */
async function writeDurably(dir: string, name: string, data: Buffer): Promise<void> {
  const temp = join(dir, `${name}.part`);
  const handle = await open(temp, 'wx');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temp, join(dir, name));
}

/** What the job does per photo, with sharp alone: decode, turn, fit, mark, encode, thumbnail, write both. */
async function rawRender(original: Buffer, out: string, i: number): Promise<void> {
  const meta = await sharp(original).metadata();
  const turned = (meta.orientation ?? 1) >= 5;
  const [w, h] = turned ? [meta.height!, meta.width!] : [meta.width!, meta.height!];
  const scale = Math.min(1, EDGE / Math.max(w, h));
  const size = { width: Math.round(w * scale), height: Math.round(h * scale) };
  const overlay = watermarkOverlay(WATERMARK, size)!;
  const picture = await sharp(original)
    .rotate()
    .resize(EDGE, EDGE, { fit: 'inside', withoutEnlargement: true })
    .composite([{ input: Buffer.from(overlay.svg), gravity: overlay.gravity }])
    .jpeg({ quality: 86, mozjpeg: true })
    .toBuffer();
  const thumbnail = await sharp(picture)
    .resize(THUMBNAIL_EDGE, THUMBNAIL_EDGE, { fit: 'inside', withoutEnlargement: true })
    .webp({ quality: 78 })
    .toBuffer();
  await writeDurably(out, `${i}.jpg`, picture);
  await writeDurably(out, `${i}.webp`, thumbnail);
}

async function main(): Promise<void> {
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
    const originals: Buffer[] = [];
    for (let i = 0; i < PHOTOS; i++) {
      const source = await drawPicture({ width: 4000, height: 2667, hue: (i * 37) % 360, caption: `#${i}`, seed: i });
      originals.push(source);
      await storePhoto(services, { ownerId: owner, folderId: folder, source, edge: EDGE });
    }
    const keys = await services.db.selectFrom('photo').select('original_key').where('folder_id', '=', folder).execute();
    const out = join(dir, 'raw');
    await mkdir(out, { recursive: true });

    const jobTimes: number[] = [];
    const rawTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Raw sharp reads the same stored originals the job reads.
      let start = performance.now();
      for (const [i, row] of keys.entries()) {
        await rawRender(await readFile(join(dir, 'media', row.original_key.slice(0, 2), row.original_key)), out, i);
      }
      rawTimes.push(performance.now() - start);

      const finished = new Promise<void>((resolve) => services.renders.once('finished', () => resolve()));
      start = performance.now();
      await changePreset(services.db, folder, { text: `${WATERMARK.text} ${round}`, position: 2, size: 2 });
      services.renders.wake();
      await finished;
      jobTimes.push(performance.now() - start);
    }
    const best = (list: number[]) => Math.min(...list);
    const perSecond = (ms: number) => (PHOTOS / ms) * 1000;
    console.log(`re-render of ${PHOTOS} photos (4000x2667 originals, ${EDGE}px pictures, best of ${ROUNDS})`);
    console.log(`  raw sharp:      ${perSecond(best(rawTimes)).toFixed(2)} photos/s`);
    console.log(`  service job:    ${perSecond(best(jobTimes)).toFixed(2)} photos/s`);
    console.log(`  ratio job/raw:  ${(best(rawTimes) / best(jobTimes)).toFixed(2)}x (goal >= 0.90x)`);
  } finally {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
