// What the benches share: free ports, the service started as its start script
// starts it (or in the bench's own process), its data seeded before, a baseline
// in a process of its own, and the memory of a process read from /proc.
// Nothing here loads the media module: a baseline notes sharp's defaults first.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../service/src/auth/password';
import type { Config } from '../service/src/config';
import { addMembership, createAccount, type NewAccount } from '../service/src/db/accounts';
import { addPhotosToAlbum, createAlbum, shareAlbum, type NewAlbum } from '../service/src/db/albums';
import { createSession } from '../service/src/db/auth';
import { createFolder, insertPhoto, type NewPhoto } from '../service/src/db/folders';
import { openDatabase, type Db } from '../service/src/db/index';
import { repoRoot } from '../service/src/paths';

export { repoRoot };

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/**
 * The environment settings the service's start script puts before its command
 * (`NAME=${NAME:-value} tsx ...`), so a bench runs the service as `npm start` does.
 */
export function startScriptEnv(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  return startScript(env).settings;
}

/**
 * The start script read: its settings, and the words it runs `tsx` through (a
 * wrapper that sets the process up, then execs it), paths resolved.
 */
function startScript(env: NodeJS.ProcessEnv): { settings: Record<string, string>; launcher: string[] } {
  const serviceDir = join(repoRoot, 'service');
  const manifest = JSON.parse(readFileSync(join(serviceDir, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  const settings: Record<string, string> = {};
  const assignment = /^\s*([A-Z_][A-Z0-9_]*)=(?:\$\{\1:-([^}]*)\}|(\S*))/;
  let rest = manifest.scripts.start;
  for (let match = assignment.exec(rest); match; match = assignment.exec(rest)) {
    settings[match[1]] = match[2] !== undefined ? (env[match[1]] ?? match[2]) : match[3];
    rest = rest.slice(match[0].length);
  }
  const words = rest.trim().split(/\s+/);
  const launcher = words.slice(0, Math.max(0, words.indexOf('tsx')));
  return { settings, launcher: launcher.map((word) => (word.includes('/') ? join(serviceDir, word) : word)) };
}

export interface Child {
  process: ChildProcess;
  pid: number;
  stop(): Promise<void>;
}

/** Runs a TypeScript file in its own Node process (no tsx wrapper process, so `pid` is the one working). */
export function runTs(
  file: string,
  env: Record<string, string | undefined>,
  args: string[] = [],
  nodeArgs: string[] = [],
  launcher: string[] = [],
): Child {
  const command = [...launcher, process.execPath, ...nodeArgs, '--import', 'tsx', file, ...args];
  const child = spawn(command[0], command.slice(1), {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (child.pid === undefined) throw new Error(`${file} did not start`);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    process: child,
    pid: child.pid,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await Promise.race([exited, sleep(10_000).then(() => child.kill('SIGKILL'))]);
    },
  };
}

/** Waits until an address answers 200, or fails after a while. */
export async function waitForHttp(url: string, child: Child, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.process.exitCode !== null) throw new Error(`the process for ${url} ended (${child.process.exitCode})`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await sleep(100);
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

export interface ServiceProcess extends Child {
  url: string;
}

/** A server from a TypeScript file on a free port (`PORT`), once it answers `/config.json`. */
async function serveFrom(
  file: string,
  env: Record<string, string>,
  profileDir?: string,
  launcher: string[] = [],
): Promise<ServiceProcess> {
  const port = await freePort();
  const child = runTs(
    file,
    { ...env, PORT: String(port) },
    [],
    profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [],
    launcher,
  );
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForHttp(`${url}/config.json`, child);
  } catch (error) {
    await child.stop();
    throw error;
  }
  return { ...child, url };
}

// BENCH_CPU_PROF=<folder> writes CPU profiles there when the processes stop: the
// service's in the folder, a baseline's in its bare/ folder.
const profile = process.env.BENCH_CPU_PROF;

/** The service from service/src/main.ts on a free port, with the start script's settings and wrapper. */
export function startService(env: Record<string, string>): Promise<ServiceProcess> {
  const { settings, launcher } = startScript(process.env);
  return serveFrom(
    join(repoRoot, 'service', 'src', 'main.ts'),
    { ...settings, HOST: '127.0.0.1', ...env },
    profile,
    launcher,
  );
}

/** CPU time a process has used so far (user and system, all its threads), in ms. */
export function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // Fields after the command name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticksPerSecond = 100;
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / ticksPerSecond;
}

/**
 * Runs `work` and notes in `into` the CPU time the process used meanwhile, per
 * piece of the `pieces` it did: steadier than a rate on a busy machine.
 */
export async function cpuPer<T>(pid: number, pieces: number, into: number[], work: () => Promise<T>): Promise<T> {
  const before = cpuMs(pid);
  const result = await work();
  into.push((cpuMs(pid) - before) / pieces);
  return result;
}

/** Resident memory of a process now (`VmRSS`) or at its peak (`VmHWM`), in MiB. */
export function memoryMiB(pid: number, which: 'VmRSS' | 'VmHWM' = 'VmRSS'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`^${which}:\\s+(\\d+) kB`, 'm').exec(status);
  if (!match) throw new Error(`no ${which} for process ${pid}`);
  return Number(match[1]) / 1024;
}

/**
 * Peak resident memory of a process while `work` runs: the kernel's own peak,
 * reset before, so short peaks between samples count too.
 */
export async function peakMemoryMiB<T>(pid: number, work: () => Promise<T>): Promise<{ result: T; peakMiB: number }> {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
  const result = await work();
  return { result, peakMiB: memoryMiB(pid, 'VmHWM') };
}

/** The system Chromium the browser benches drive. */
export function chromium(): string {
  const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(path)) throw new Error(`No Chromium at ${path}: install it or set CHROMIUM_PATH.`);
  return path;
}

/** A data folder of its own for one bench run. */
export function benchDir(name: string): Promise<string> {
  return mkdtemp(join(tmpdir(), `kestrova-bench-${name}-`));
}

/** Writes data into a data folder's database before a service starts on it. */
export async function seedData<T>(dir: string, work: (db: Db) => Promise<T>): Promise<T> {
  const db = await openDatabase({ dataDir: dir, databaseUrl: '', databasePoolSize: 1 });
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

export const BENCH_PASSWORD = 'bench-password-1';

export interface BenchAccount {
  id: number;
  guid: string;
  email: string;
}

/**
 * An account of the bench: with the bench password hashed at `scryptN` when it
 * signs in with it, else with a hash nobody signs in with.
 */
export async function addAccount(
  db: Db,
  account: Partial<NewAccount> & Pick<NewAccount, 'role'> & { scryptN?: number },
): Promise<BenchAccount> {
  const { scryptN, ...columns } = account;
  const email = columns.email ?? `${columns.role}@bench.test`;
  const id = await createAccount(db, {
    name: columns.role === 'photographer' ? 'Bench Photographer' : 'Bench Client',
    password_hash: scryptN ? await hashPassword(BENCH_PASSWORD, scryptN) : 'scrypt$1024$8$1$c2FsdA$a2V5',
    ...columns,
    email,
  });
  const { guid } = await db.selectFrom('account').select('guid').where('id', '=', id).executeTakeFirstOrThrow();
  return { id, guid, email };
}

/** A session of the account, as a sign-in makes it. */
export const signedIn = (db: Db, account: BenchAccount): Promise<string> => createSession(db, account.id);

/**
 * Before the service starts on the data folder: a photographer, a client of it and an
 * album of `photos` photos shared with the client; returns the client's session.
 */
export function seedSharedAlbum(dir: string, photos: number): Promise<{ token: string; albumId: number }> {
  return seedData(dir, async (db) => {
    const owner = await addAccount(db, { role: 'photographer' });
    const client = await addAccount(db, { role: 'client' });
    await addMembership(db, client.id, owner.id);
    const folder = await createFolder(db, owner.id, 'Wedding');
    const hex = (n: number) => (n * 2654435761).toString(16).padStart(32, '0').slice(-32);
    const ids: number[] = [];
    for (let p = 0; p < photos; p++) {
      ids.push(
        await insertPhoto(db, {
          owner_id: owner.id,
          folder_id: folder,
          picture_key: `${hex(2 * p + 1)}.jpg`,
          thumbnail_key: `${hex(2 * p + 2)}.webp`,
          width: 1800,
          height: 1200,
          bytes: 650_000,
        }),
      );
    }
    const albumId = await createAlbum(db, { owner_id: owner.id, name: 'Wedding', active: 1, photosharing: 1 });
    await addPhotosToAlbum(db, albumId, ids);
    await shareAlbum(db, { albumId, accountId: client.id, sharedBy: owner.id, expiresAt: null });
    return { token: await signedIn(db, client), albumId };
  });
}

export interface LibraryShape {
  folders: number;
  albums: number;
  photos: number;
  /** The album's columns beyond its owner and name. */
  album(index: number): Omit<NewAlbum, 'owner_id' | 'name'>;
  /** The album a photo is in, its place there, and its files. */
  photo(
    index: number,
  ): { album: number; position: number } & Pick<
    NewPhoto,
    'picture_key' | 'thumbnail_key' | 'width' | 'height' | 'bytes'
  >;
}

/** Folders, albums and photos of one photographer in one transaction; photo i lies in folder i modulo the folders. */
export async function seedLibrary(db: Db, ownerId: number, shape: LibraryShape): Promise<void> {
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    const folders: number[] = [];
    for (let f = 0; f < shape.folders; f++) {
      const name = `Folder ${f + 1}`;
      const row = await trx
        .insertInto('folder')
        .values({ owner_id: ownerId, name, name_key: name.toLowerCase(), created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      folders.push(row.id);
    }
    const albums: number[] = [];
    for (let a = 0; a < shape.albums; a++) {
      const row = await trx
        .insertInto('album')
        .values({ ...shape.album(a), owner_id: ownerId, name: `Album ${a + 1}`, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      albums.push(row.id);
    }
    for (let p = 0; p < shape.photos; p++) {
      const { album, position, ...files } = shape.photo(p);
      const photo = await trx
        .insertInto('photo')
        .values({ ...files, owner_id: ownerId, folder_id: folders[p % shape.folders], created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.insertInto('album_photo').values({ album_id: albums[album], photo_id: photo.id, position }).execute();
    }
  });
}

export interface InProcessService {
  app: FastifyInstance;
  config: Config;
  dir: string;
  close(): Promise<void>;
}

/**
 * The service built in the bench's own process on a data folder of its own:
 * no demo data, warnings only, cheap hashing unless `SCRYPT_N` says otherwise.
 */
export async function serviceInProcess(name: string, env: Record<string, string> = {}): Promise<InProcessService> {
  const dir = await benchDir(name);
  // Loaded here, not at the top: the server loads the media module.
  const { loadConfig } = await import('../service/src/config');
  const { buildServer } = await import('../service/src/server');
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dir,
    DEMO_SEED: 'off',
    LOG_LEVEL: 'warn',
    SCRYPT_N: process.env.SCRYPT_N ?? '1024',
    ...env,
  });
  const app = await buildServer(config);
  return {
    app,
    config,
    dir,
    async close() {
      await app.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Posts an action with a JSON body as the app does and answers the reply; fails on anything but success. */
export async function callAction<Reply extends { success: boolean; message: string }>(
  url: string,
  action: string,
  body: object,
  token: string,
): Promise<Reply> {
  const response = await fetch(`${url}/Photo/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as Reply;
  if (!reply.success) throw new Error(`${action} refused: ${reply.message}`);
  return reply;
}

/** Uploads a picture as the app's upload screen does; fails on a refusal. */
export async function uploadPicture(
  url: string,
  token: string,
  query: Record<string, string>,
  picture: Buffer,
): Promise<void> {
  const form = new FormData();
  form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'camera.jpg');
  const response = await fetch(`${url}/Photo/uptheimage?${new URLSearchParams(query)}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const reply = (await response.json()) as { success: boolean; message: string };
  if (!reply.success) throw new Error(`upload refused: ${reply.message}`);
}

/** Runs `count` pieces of work, `level` at a time; answers how many were done per second. */
export async function atOnce(level: number, count: number, work: (index: number) => Promise<void>): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: level }, async () => {
      for (let index = next++; index < count; index = next++) await work(index);
    }),
  );
  return (count * 1000) / (performance.now() - started);
}

/** Whether this process is a bench's baseline, started by `startBare` or `startBaseline`. */
export const isBaseline = process.env.BENCH_ROLE === 'baseline';

/** The part this process plays for its bench (`baseline`, or one `startHelper` named); undefined in the bench itself. */
export const benchRole = process.env.BENCH_ROLE;

/**
 * What a baseline process runs with: Node's and the libraries' defaults, but as
 * many threads in libuv's pool as the service, so as many pictures can be made at once.
 */
function baselineEnv(env: Record<string, string>, role = 'baseline'): Record<string, string> {
  return { UV_THREADPOOL_SIZE: startScriptEnv().UV_THREADPOOL_SIZE, ...env, BENCH_ROLE: role };
}

/** The bench file run again as its baseline server, in a process of its own, on a free port (`PORT`). */
export function startBare(file: string, env: Record<string, string> = {}): Promise<ServiceProcess> {
  return serveFrom(file, baselineEnv(env), profile && join(profile, 'bare'));
}

export interface Baseline<Ask, Answer> {
  pid: number;
  /** Hands the baseline one piece of work and waits for its answer. */
  ask(question: Ask): Promise<Answer>;
  stop(): Promise<void>;
}

/**
 * The bench file run again as its baseline, in a process of its own, answering
 * what it is asked one question at a time; the file calls `answerAsBaseline`
 * when `isBaseline`.
 */
export function startBaseline<Ask, Answer>(file: string, env: Record<string, string> = {}) {
  return startHelper<Ask, Answer>(file, 'baseline', env);
}

/**
 * The bench file run again in a process of its own as `role` (a baseline, or load
 * that must not share the bench's thread), answering what it is asked one question
 * at a time; the file calls `answerAsBaseline` when `benchRole` is `role`.
 */
export async function startHelper<Ask, Answer>(file: string, role: string, env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', file], {
    cwd: repoRoot,
    env: { ...process.env, ...baselineEnv(env, role) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const answer = <T>() =>
    new Promise<T>((resolve, reject) => {
      const ended = (code: number | null) => reject(new Error(`the baseline process ended (${code})`));
      child.once('exit', ended);
      child.once('message', (message: T) => {
        child.off('exit', ended);
        resolve(message);
      });
    });
  await answer<'ready'>();
  const baseline: Baseline<Ask, Answer> = {
    pid: child.pid ?? 0,
    async ask(question) {
      const reply = answer<Answer>();
      child.send(question as object);
      return reply;
    },
    async stop() {
      child.kill();
      await exited;
    },
  };
  return baseline;
}

/** In a baseline (or another helper) process: answers each question of the bench with `work`. */
export function answerAsBaseline<Ask, Answer>(work: (question: Ask) => Promise<Answer>): void {
  process.on('message', (question: Ask) => void work(question).then((answer) => process.send?.(answer as object)));
  process.send?.('ready');
}

/** The home screen's sign-in form, where the browser benches fill it in. */
export const SIGN_IN_FORM = {
  email: 'page-about input[type="email"]',
  password: 'page-about input[type="password"]',
  login: 'page-about button[type="submit"]',
} as const;
