/*
 * Checks which strings the service takes as an e-mail address, first by giving good ones straight
 * to isMailbox and then by sending bad ones through four calls of a running service. One service,
 * two tokens and an album id are set up once and shared by the tests. A bad address must be
 * refused by all four calls, leave the mail table empty and leave the number of accounts as it
 * was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isMailbox } from '../src/mail/address';
import { idOf, startService, type TestService } from './helpers';

let service: TestService;
let pat: string;
let cam: string;
let beach: number;
beforeAll(async () => {
  service = await startService();
  pat = await service.token('pat@example.test');
  cam = await service.token('cam@example.test');
  beach = await idOf(service, 'album', 'Beach Wedding');
});
afterAll(() => service.close());

/**
 * Each row is a name for the test title and the address. The last local part has 65 letters, one
 * past the 64 bytes its name gives.
 */
const BAD = [
  ['a NUL', 'a@x.test\u0000b'],
  ['a next-line control', 'a@x.test\u0085'],
  ['a line separator', 'a\u2028b@x.test'],
  ['a no-break space', 'a\u00a0b@x.test'],
  ['a line break', 'a@x.test\r\nBcc: b@y.test'],
  ['two addresses', 'a@x.test,b@y.test'],
  ['a display name', 'A <a@x.test>'],
  ['no domain dot', 'a@localhost'],
  ['a double dot', 'a..b@x.test'],
  ['a leading hyphen in the domain', 'a@-x.test'],
  ['a quoted local part', '"a b"@x.test'],
  ['a local part over 64 bytes', `${'a'.repeat(65)}@x.test`],
];

describe('addresses are strict', () => {
  it.each([['a@x.test'], ['first.last+tag@sub.example.test'], ['jörg@bücher.example']])('accepts %s', (address) => {
    expect(isMailbox(address)).toBe(true);
  });

  it.each(BAD)('refuses an address with %s everywhere it is stored or mailed', async (_case, address) => {
    const db = service.app.services.db;
    // The count's type allows string and bigint besides number, so both counts are made numbers
    // before they are compared.
    const accounts = Number(
      (
        await db
          .selectFrom('account')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    const attempts = [
      service.call('sendshared', { shared: { albumid: beach, email: address } }, pat),
      service.call('sendgeneral', { to: '', from: address, body: 'Hello' }, cam),
      service.call('Order', { messages: [], email: address, body: '' }, cam),
      service.call('editaccount', { user: { email: address, password: 'kestrova-test-1' } }, cam),
    ];
    for (const { body } of await Promise.all(attempts)) {
      expect(body.success).toBe(false);
      // A NUL is refused before the address is read, with its own words.
      expect(body.message).toMatch(/email address|NUL character/);
    }
    await service.app.services.mailer.flush();
    expect(await db.selectFrom('mail').selectAll().execute()).toEqual([]);
    const after = Number(
      (
        await db
          .selectFrom('account')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    expect(after).toBe(accounts);
    // An edit that went through would change cam's row without changing the count, so the old
    // address is looked up as well.
    expect(
      await db.selectFrom('account').select('email').where('email', '=', 'cam@example.test').executeTakeFirst(),
    ).toBeDefined();
  });
});
