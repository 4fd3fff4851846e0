import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ApiResults } from '@kestrova/protocol';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { loadConfig, type Config } from '../src/config';
import { buildServer } from '../src/server';
import { sweepStorage, type SweepResult } from '../src/storage/sweep';

export const PASSWORD = 'kestrova-test-1';

export interface TestService {
  app: FastifyInstance;
  config: Config;
  dir: string;
  call(action: string, body: unknown, token?: string): Promise<{ status: number; body: ApiResults }>;
  signIn(email: string, password?: string, userguid?: string): Promise<{ status: number; body: ApiResults }>;
  /** Signs in and returns the session token, failing the test if sign-in fails. */
  token(email: string): Promise<string>;
  close(): Promise<void>;
  /** Closes the service and keeps its data, to start again on it. */
  stop(): Promise<void>;
  /** The PostgreSQL database it runs on, when the tests run on PostgreSQL. */
  database?: { url: string; drop(): Promise<void> };
}

/** Runs one statement on the test cluster's admin database. */
async function onCluster(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A fresh, empty PostgreSQL database on the test cluster when the tests run on
 * PostgreSQL, else undefined (SQLite in the data folder).
 */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  const adminUrl = inject('postgresUrl');
  if (!adminUrl) return undefined;
  const name = `kestrova_${randomBytes(6).toString('hex')}`;
  await onCluster(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => onCluster(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** The settings of a test service: a fresh data folder, the test fixture, cheap scrypt and no log output. */
export function testEnv(dir: string, env: Record<string, string> = {}): Record<string, string> {
  return {
    DATA_DIR: dir,
    DEMO_SEED: 'fixture',
    SCRYPT_N: '1024',
    LOG_LEVEL: 'silent',
    APP_DIR: join(dir, 'no-app'),
    DATABASE_POOL_SIZE: '4',
    ...env,
  };
}

/**
 * A service on a fresh data folder (and, on PostgreSQL, a fresh database), or on the data of one stopped before;
 * `logTo` takes its log lines (at the `LOG_LEVEL` given).
 */
export async function startService(
  env: Record<string, string> = {},
  after?: TestService,
  logTo?: { write(line: string): void },
): Promise<TestService> {
  const dir = after?.dir ?? (await mkdtemp(join(tmpdir(), 'kestrova-test-')));
  const database = after ? after.database : env.DATABASE_URL ? undefined : await freshDatabase();
  const config = loadConfig(testEnv(dir, { ...(database ? { DATABASE_URL: database.url } : {}), ...env }));
  let app: FastifyInstance;
  try {
    app = await buildServer(config, logTo);
  } catch (error) {
    await database?.drop();
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  const call: TestService['call'] = async (action, body, token) => {
    const response = await app.inject({
      method: 'POST',
      url: `/Photo/${action}`,
      payload: body as object,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    return { status: response.statusCode, body: response.json<ApiResults>() };
  };
  const signIn: TestService['signIn'] = (email, password = PASSWORD, userguid = '') =>
    call('loadphotoalbumswithdevice', { email, password, userguid, playerid: 'device-1', pushtoken: 'push-1' });
  return {
    app,
    config,
    dir,
    call,
    signIn,
    async token(email) {
      const { body } = await signIn(email);
      if (!body.success || !body.token) throw new Error(`sign-in of ${email} failed: ${body.message}`);
      return body.token;
    },
    async close() {
      await app.close();
      await database?.drop();
      await rm(dir, { recursive: true, force: true });
    },
    async stop() {
      await app.close();
    },
    database,
  };
}

/** The picture upload as the app sends it: encoded query parameters and a multipart body, with `fields` before the file. */
export function uploadRequest(
  query: Record<string, string | number>,
  file: Buffer,
  name = '1700000000000_guid.jpg',
  fields: Record<string, string> = {},
): { url: string; payload: Buffer; headers: Record<string, string> } {
  const search = Object.entries(query)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
    .join('&');
  const boundary = '----kestrova-test-boundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="fileName"\r\n\r\n${name}\r\n` +
        Object.entries(fields)
          .map(
            ([field, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${field}"\r\n\r\n${value}\r\n`,
          )
          .join('') +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
        'Content-Type: multipart/form-data\r\n\r\n',
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return {
    url: `/Photo/uptheimage?${search}`,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Looks up an album or folder of the fixture by name. */
export async function idOf(service: TestService, table: 'album' | 'folder', name: string): Promise<number> {
  const row = await service.app.services.db
    .selectFrom(table)
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The sweep as it runs once the grace (`SWEEP_GRACE_MINUTES`, at most a day here) has passed; its files sorted. */
export async function sweepAfterGrace(service: TestService): Promise<SweepResult> {
  const quiet = { ...service.app.log, info: () => undefined } as FastifyInstance['log'];
  const swept = await sweepStorage(service.app.services, quiet, Date.now() + 25 * 60 * 60 * 1000);
  return { ...swept, files: [...swept.files].sort() };
}
