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
}

/** A service on a fresh data folder with the test fixture, cheap scrypt and no log output. */
export async function startService(env: Record<string, string> = {}): Promise<TestService> {
  const dir = await mkdtemp(join(tmpdir(), 'kestrova-test-'));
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
