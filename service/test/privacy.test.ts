/*
 * Checks that a photographer's address and phone reach clients only when the matching setting is
 * on, and that messages still arrive when the address is hidden. Each test first writes the
 * settings it needs into Pat's account, so none depends on what the one before left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const show = (showemail: number, showphone: number) =>
  service.app.services.db
    .updateTable('account')
    .set({ showemail, showphone })
    .where('email', '=', 'pat@example.test')
    .execute();

describe('private details stay private', () => {
  it.each([
    [0, 0, '', ''],
    [1, 0, 'pat@example.test', ''],
    [0, 1, '', '555-0100'],
    [1, 1, 'pat@example.test', '555-0100'],
  ])('with Show Email %i and Show Phone %i a client sees address "%s" and phone "%s"', async (e, p, email, phone) => {
    await show(e, p);
    const { body } = await service.signIn('cam@example.test');
    expect(body.photographer).toMatchObject({ email, phone });
    // The whole reply is searched, because a hidden detail could slip out in a field other than
    // the photographer record.
    const everything = JSON.stringify(body);
    if (!email) expect(everything).not.toContain('pat@example.test');
    if (!phone) expect(everything).not.toContain('555-0100');
    // The photographer itself always sees its own.
    const own = await service.signIn('pat@example.test');
    for (const record of [own.body.user, own.body.photographer]) {
      expect(record).toMatchObject({ email: 'pat@example.test', phone: '555-0100' });
    }
  });

  it('still delivers a message when the app knows no address to send it to', async () => {
    // With the address hidden the app has nothing to put in `to`, so the service must find Pat
    // through the session.
    await show(0, 0);
    const token = await service.token('cam@example.test');
    const { body } = await service.call('sendgeneral', { to: '', from: 'cam@example.test', body: 'Hello' }, token);
    expect(body).toMatchObject({ success: true, message: 'Message sent.' });
    // Waits for pending mail before the table is read.
    await service.app.services.mailer.flush();
    const sent = await service.app.services.db.selectFrom('mail').select(['kind', 'to_address']).execute();
    expect(sent).toContainEqual({ kind: 'general', to_address: 'pat@example.test' });
  });
});
