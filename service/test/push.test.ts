import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadVapidKeys } from '../src/push/vapid';
import { startService, type TestService } from './helpers';

describe('Web Push keys', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService({ DEMO_SEED: 'off' });
  });
  afterAll(() => service.close());

  it('publishes a public key the browser accepts, keeps the private key to itself and reuses it', async () => {
    const published = (await service.app.inject({ method: 'GET', url: '/config.json' })).json<{
      vapidPublicKey: string;
    }>().vapidPublicKey;
    const point = Buffer.from(published, 'base64url');
    expect(point).toHaveLength(65);
    expect(point[0]).toBe(4);

    const file = join(service.dir, 'vapid.json');
    expect((await stat(file)).mode & 0o077).toBe(0);
    const again = await loadVapidKeys(service.dir);
    expect(again.publicKey).toBe(published);
    expect(
      JSON.stringify(await service.app.inject({ method: 'GET', url: '/config.json' }).then((r) => r.json())),
    ).not.toContain(again.privateJwk.d);
  });
});
