// Account administration from the command line:
//   npm run admin -- add-photographer --email a@b.example --name "A Photographer"
//   npm run admin -- add-client --photographer a@b.example --email c@d.example [--name "A Client"]
import { parseArgs } from 'node:util';
import { randomBytes } from 'node:crypto';
import { passwordLink } from './actions/account';
import { hashPassword } from './auth/password';
import { loadConfig } from './config';
import { addMembership, createAccount, findAccountByEmail } from './db/accounts';
import { createPasswordReset } from './db/auth';
import { openDatabase } from './db/index';

const LINK_VALID_MS = 7 * 24 * 60 * 60 * 1000;
const USAGE = `Usage:
  npm run admin -- add-photographer --email <address> --name <name>
  npm run admin -- add-client --photographer <address> --email <address> [--name <name>]`;

function fatal(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(1);
}

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: { email: { type: 'string' }, name: { type: 'string' }, photographer: { type: 'string' } },
});
const command = positionals[0];
const email = values.email?.trim() ?? '';
if (command !== 'add-photographer' && command !== 'add-client') fatal(`Unknown command "${command ?? ''}".`);
if (!/^[^\s@]+@[^\s@]+$/.test(email)) fatal('Give a valid --email.');

const config = loadConfig();
const db = await openDatabase(config);
try {
  // Nobody knows this password; the printed link sets the real one.
  const unusable = await hashPassword(randomBytes(32).toString('base64url'), config.scryptN);
  let accountId: number;
  if (command === 'add-photographer') {
    if (!values.name?.trim()) fatal('Give the photographer a --name.');
    if (await findAccountByEmail(db, email)) fatal(`There is already an account for ${email}.`);
    accountId = await createAccount(db, {
      email,
      name: values.name.trim(),
      role: 'photographer',
      password_hash: unusable,
    });
  } else {
    const photographer = await findAccountByEmail(db, values.photographer ?? '');
    if (!photographer || photographer.role !== 'photographer')
      fatal(`No photographer has the address ${values.photographer ?? ''}.`);
    const existing = await findAccountByEmail(db, email);
    accountId =
      existing?.id ??
      (await createAccount(db, { email, name: values.name?.trim() || email, role: 'client', password_hash: unusable }));
    await addMembership(db, accountId, photographer.id);
    if (existing) {
      console.log(`${email} already had an account; it now also belongs to ${photographer.email}.`);
    }
  }
  const token = await createPasswordReset(db, accountId, LINK_VALID_MS);
  console.log(
    `Account ready for ${email}. This link sets its password (once, within 7 days):\n${passwordLink(config.publicUrl, token)}`,
  );
} finally {
  await db.destroy();
}
