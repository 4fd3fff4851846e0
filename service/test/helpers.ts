import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ApiResults } from '@kestrova/protocol';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from '../src/config';
import { buildServer } from '../src/server';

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
  /** Closes the service and keeps its data folder, to start again on it. */
  stop(): Promise<void>;
}

/** A service on a fresh data folder (or the one given) with the test fixture, cheap scrypt and no log output. */
export async function startService(env: Record<string, string> = {}, onDir?: string): Promise<TestService> {
  const dir = onDir ?? (await mkdtemp(join(tmpdir(), 'kestrova-test-')));
  const config = loadConfig({
    DATA_DIR: dir,
    DEMO_SEED: 'fixture',
    SCRYPT_N: '1024',
    LOG_LEVEL: 'silent',
    APP_DIR: join(dir, 'no-app'),
    ...env,
  });
  const app = await buildServer(config);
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
      await rm(dir, { recursive: true, force: true });
    },
    async stop() {
      await app.close();
    },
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

/** The upload as the app sends it: the encoded query and a multipart body with the file part. */
export async function multipartUpload(
  service: TestService,
  query: string,
  file: Buffer,
  token: string | undefined,
): Promise<{ status: number; body: ApiResults }> {
  const boundary = '----kestrova-test-boundary';
  const name = '1700000000000_guid.jpg';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="fileName"\r\n\r\n${name}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
        'Content-Type: multipart/form-data\r\n\r\n',
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const response = await service.app.inject({
    method: 'POST',
    url: `/Photo/uptheimage?${query}`,
    payload,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  });
  return { status: response.statusCode, body: response.json<ApiResults>() };
}
