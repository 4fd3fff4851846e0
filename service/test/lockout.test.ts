import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WRONG_CREDENTIALS } from '../src/actions/account';
import { startService, PASSWORD, type TestService } from './helpers';

let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(() => service.close());

/** A sign-in from a client address with a device id, as a phone sends it. */
async function signIn(email: string, password: string, from: string, playerid: string) {
  const response = await service.app.inject({
    method: 'POST',
    url: '/Photo/loadphotoalbumswithdevice',
    remoteAddress: from,
    payload: { email, password, userguid: '', playerid, pushtoken: '' },
  });
  return { status: response.statusCode, body: response.json<{ success: boolean; message: string }>() };
}

const LOCKED = /^Too many failed sign-ins\. Try again in \d+ minutes?\.$/;

describe('nobody can lock the owner out', () => {
  it('lets a device that signed in before in with the right password, whatever strangers guessed', async () => {
    expect((await signIn('bo@example.test', PASSWORD, '10.0.0.1', 'bo-phone')).body.success).toBe(true);
    // Guesses from many addresses, and from the owner's own address too.
    for (let i = 0; i < 60; i++) {
      const { body } = await signIn('bo@example.test', `guess-${i}`, `10.1.${i % 7}.${i}`, `stranger-${i}`);
      expect(body.success).toBe(false);
    }
    for (let i = 0; i < 12; i++) await signIn('bo@example.test', `again-${i}`, '10.0.0.1', 'stranger-at-home');

    expect(await signIn('bo@example.test', PASSWORD, '10.0.0.1', 'bo-phone')).toMatchObject({
      status: 200,
      body: { success: true },
    });
    // A device never seen with this account is held back, even with the right password.
    const unknown = await signIn('bo@example.test', PASSWORD, '10.9.9.9', 'new-phone');
    expect(unknown.status).toBe(429);
    expect(unknown.body.message).toMatch(LOCKED);
  });

  it('slows guessing from one address without keeping out the known devices there', async () => {
    expect((await signIn('cam@example.test', PASSWORD, '10.0.0.5', 'cam-phone')).body.success).toBe(true);
    const accounts = ['pat', 'bo', 'dee', 'nobody', 'someone'];
    for (let i = 0; i < 100; i++) {
      await signIn(`${accounts[i % accounts.length]}@example.test`, `guess-${i}`, '10.0.0.5', `bot-${i}`);
    }
    const stranger = await signIn('pat@example.test', PASSWORD, '10.0.0.5', 'bot-new');
    expect(stranger.status).toBe(429);
    expect(stranger.body.message).toMatch(LOCKED);
    expect((await signIn('cam@example.test', PASSWORD, '10.0.0.5', 'cam-phone')).body.success).toBe(true);
    // Elsewhere the same accounts are open.
    expect((await signIn('pat@example.test', PASSWORD, '10.0.0.6', 'pat-phone')).body.success).toBe(true);
  });

  it('stops guessing through a known device id after 10 failures', async () => {
    expect((await signIn('bo@example.test', PASSWORD, '10.0.0.1', 'bo-phone')).body.success).toBe(true);
    for (let i = 0; i < 10; i++) {
      expect((await signIn('bo@example.test', `guess-${i}`, `10.2.0.${i}`, 'bo-phone')).body.message).toBe(
        WRONG_CREDENTIALS,
      );
    }
    const { status, body } = await signIn('bo@example.test', PASSWORD, '10.0.0.1', 'bo-phone');
    expect(status).toBe(429);
    expect(body.message).toMatch(LOCKED);
    // The owner's other devices, and the owner's address with a new one, are not held back by it.
    expect((await signIn('bo@example.test', PASSWORD, '10.0.0.1', 'bo-tablet')).body.success).toBe(true);
  });
});
