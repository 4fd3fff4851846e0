import { emailKey, findAccountByEmail, isKnownDevice, touchDevice } from '../db/accounts';
import { createSession, rememberPhotographer } from '../db/auth';
import { inTransaction } from '../db/index';
import { mailPasswordLink } from '../auth/mailed-links';
import { tryAgainText } from '../auth/limiter';
import { verifyPassword } from '../auth/password';
import { offeredExtensions } from '../extensions';
import { sessionRecords } from '../records';
import { fail, ok, tooMany, type Action } from './types';

export const WRONG_CREDENTIALS = 'Wrong email or password.';
export const RESET_SENT = 'If this address has an account, we sent a link to reset its password.';

export const loadphotoalbumswithdevice: Action<'loadphotoalbumswithdevice'> = {
  session: false,
  async handle({ body, ip, services }) {
    const { signInAccount, signInAccountSource, signInSource, signInDevice } = services.limits;
    const key = emailKey(body.email);
    const playerid = body.playerid ?? '';
    const account = await findAccountByEmail(services.db, body.email);
    const known = account !== undefined && (await isKnownDevice(services.db, account.id, playerid));
    const deviceKey = `${key}\n${playerid}`;
    const sourceKey = `${key}\n${ip}`;
    const until = known
      ? await signInDevice.blockedUntil(deviceKey)
      : Math.max(
          await signInAccount.blockedUntil(key),
          await signInAccountSource.blockedUntil(sourceKey),
          await signInSource.blockedUntil(ip),
        );
    if (until > 0) return tooMany(`Too many failed sign-ins. ${tryAgainText(until)}`);

    // An unknown address, or an invitation nobody took up yet, is checked against a decoy
    // so it takes as long as a wrong password.
    const hash = account?.password_hash || (await services.decoyHash());
    const matches = await verifyPassword(body.password, hash);
    if (!account || !account.password_hash || !matches) {
      if (known) {
        await signInDevice.hit(deviceKey);
      } else {
        await Promise.all([signInAccount.hit(key), signInAccountSource.hit(sourceKey), signInSource.hit(ip)]);
      }
      return fail(WRONG_CREDENTIALS);
    }
    await Promise.all([signInDevice.clear(deviceKey), signInAccountSource.clear(sourceKey)]);
    // A token naming a push service that is not public is not kept; the sign-in goes on without it.
    // Its name alone is judged here, so no sign-in waits on a lookup: every push checks the
    // addresses before it connects.
    const pushtoken = body.pushtoken ?? '';
    const refused = pushtoken !== '' && (await services.push.refusal(pushtoken, { resolve: false })) !== undefined;
    const records = await sessionRecords(services.records, {
      accountId: account.id,
      photographerGuid: body.userguid,
      password: body.password,
    });
    // What a sign-in writes is one commit: each is a flush to disk that the requests of
    // everyone else wait out, and a crowd signing in would otherwise make three each.
    const token = await inTransaction(services.db, async (trx) => {
      await touchDevice(trx, account.id, playerid, refused ? '' : pushtoken);
      const made = await createSession(trx, account.id);
      await rememberPhotographer(trx, made, records.photographer.userid);
      return made;
    });
    return ok({ ...records, token, extensions: offeredExtensions(services) });
  },
};

export const NOTIFICATIONS_ON = 'Notifications are on.';
export const PUSH_SERVICE_REFUSED = 'This push service is not at a public address, so notifications stay off.';

export const registerpush: Action<'registerpush'> = {
  session: true,
  async handle({ body, accountId, services }) {
    const playerid = body.playerid.trim();
    if (!playerid) return fail('The device has no identifier; sign in again, please.');
    const pushtoken = body.pushtoken.trim();
    if ((await services.push.refusal(pushtoken)) !== undefined) return fail(PUSH_SERVICE_REFUSED);
    await touchDevice(services.db, accountId, playerid, pushtoken);
    return ok({}, NOTIFICATIONS_ON);
  },
};

export const forgotpassword: Action<'forgotpassword'> = {
  session: false,
  // The client address's limit is checked before the body is read; it slows the asker, not the account.
  async handle({ body, services }) {
    const { resetAccount } = services.limits;
    const key = emailKey(body.email);
    // Past the address's mail limit nothing more is sent; the links mailed before still work.
    // The count is kept for every address alike, known or not.
    const allowed = key !== '' && (await resetAccount.blockedUntil(key)) === 0;
    if (allowed) await resetAccount.hit(key);
    // The answer goes before any work for the account, so it takes as long for every address.
    services.mailer.later(async () => {
      if (!allowed) return;
      const account = await findAccountByEmail(services.db, key);
      if (account) await mailPasswordLink(services, account.id);
    });
    return ok({}, RESET_SENT);
  },
};
