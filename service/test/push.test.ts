/*
 * Starts the real service and checks the VAPID key pair behind its Web Push support. The public
 * key is read through /config.json, as a browser would get it, and compared with what
 * loadVapidKeys returns or with a pair written to the data folder beforehand. The first test
 * shares one service; the second starts its own.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadVapidKeys } from '../src/push/vapid';
import { startService, type TestService } from './helpers';

async function published(service: TestService): Promise<string> {
  return (await service.app.inject({ method: 'GET', url: '/config.json' })).json<{ vapidPublicKey: string }>()
    .vapidPublicKey;
}

describe('Web Push keys', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService({ DEMO_SEED: 'off' });
  });
  afterAll(() => service.close());

  it('publishes a public key the browser accepts, keeps the private key to itself and reuses it', async () => {
    const key = await published(service);
    const point = Buffer.from(key, 'base64url');
    // An uncompressed P-256 point: the byte 4, then 32 bytes each of x and y.
    expect(point).toHaveLength(65);
    expect(point[0]).toBe(4);

    // Loading again from the same database and folder must find the stored pair; a newly generated
    // one would differ.
    const again = await loadVapidKeys(service.app.services.db, service.dir);
    expect(again.publicKey).toBe(key);
    expect(
      JSON.stringify(await service.app.inject({ method: 'GET', url: '/config.json' }).then((r) => r.json())),
    ).not.toContain(again.privateJwk.d);
  });

  it('takes over the key pair an older data folder kept, so subscribed browsers keep their pushes', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kestrova-vapid-'));
    try {
      const jwk = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ format: 'jwk' });
      // The file has to exist before the service starts on this folder.
      await writeFile(join(dir, 'vapid.json'), JSON.stringify(jwk), { mode: 0o600 });
      const older = await startService({ DEMO_SEED: 'off', DATA_DIR: dir });
      try {
        const point = Buffer.concat([
          Buffer.from([4]),
          Buffer.from(jwk.x!, 'base64url'),
          Buffer.from(jwk.y!, 'base64url'),
        ]);
        expect(await published(older)).toBe(point.toString('base64url'));
      } finally {
        // The service closes before its folder is removed.
        await older.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
