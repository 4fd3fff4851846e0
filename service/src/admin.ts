// Account administration from the command line, on the data folder (or database) the service uses:
//   npm run admin -- add-photographer --email a@b.example --name "A Photographer"
//   npm run admin -- add-client --photographer a@b.example --email c@d.example [--name "A Client"]
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { randomBytes } from 'node:crypto';
import { passwordLink } from './auth/mailed-links';
import { hashPassword } from './auth/password';
import { loadConfig } from './config';
import { addMembership, createAccount, findAccountByEmail, photographersOf } from './db/accounts';
import { createPasswordReset } from './db/auth';
import { openDatabase } from './db/index';
import { isMailbox } from './mail/address';

/**
 * 7 * 24 * 60 * 60 * 1000 is 604,800,000 ms. The message that ends main says "within 7 days" as
 * fixed text, so the two have to change together.
 */
const LINK_VALID_MS = 7 * 24 * 60 * 60 * 1000;
const USAGE = `Usage:
  npm run admin -- add-photographer --email <address> --name <name>
  npm run admin -- add-client --photographer <address> --email <address> [--name <name>]

Works on the data folder the service uses: DATA_DIR (default ./data from the repository root),
or the database of DATABASE_URL. Set the same DATA_DIR or DATABASE_URL as the service's.`;

/** A mistake of the caller's: said plainly, with the usage, and no stack trace. */
class UsageError extends Error {}

/**
 * The declared never return type lets the compiler narrow after a call: past the checks in main,
 * command is one of the two names and photographer is not undefined.
 */
function fail(message: string): never {
  throw new UsageError(message);
}

/**
 * parseArgs is strict by default, so an unknown option or a missing value throws; the catch turns
 * that into a UsageError, which ends with exit code 2.
 */
function options(argv: string[]) {
  try {
    return parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        email: { type: 'string' },
        name: { type: 'string' },
        photographer: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
}

async function main(argv: string[]): Promise<void> {
  const { positionals, values } = options(argv);
  const command = positionals[0];
  // Answered before the configuration is loaded, so help works without a data folder. A call with
  // no command counts as help too and leaves the exit code at 0.
  if (values.help || command === 'help' || command === undefined) {
    console.log(USAGE);
    return;
  }
  const email = values.email?.trim() ?? '';
  if (command !== 'add-photographer' && command !== 'add-client') fail(`Unknown command "${command}".`);
  if (!isMailbox(email)) fail('Give a valid --email.');
  // Only a photographer must be named; a client without a name gets the email address as its name
  // further down.
  if (command === 'add-photographer' && !values.name?.trim()) fail('Give the photographer a --name.');

  const config = loadConfig();
  if (!config.databaseUrl) {
    // Never a second, empty database beside the one the service uses.
    if (!existsSync(join(config.dataDir, 'kestrova.db'))) {
      fail(
        `There is no Kestrova database in ${config.dataDir}. Start the service once to make it, ` +
          'or set DATA_DIR to the data folder the service uses.',
      );
    }
    console.log(`Data folder: ${config.dataDir}`);
  }
  const db = await openDatabase(config);
  // Every way out from here passes through the finally, including the early return for an existing
  // client and each fail, which throws instead of ending the process.
  try {
    // Nobody knows this password; the printed link sets the real one.
    const unusable = async () => hashPassword(randomBytes(32).toString('base64url'), config.scryptN);
    let accountId: number;
    if (command === 'add-photographer') {
      if (await findAccountByEmail(db, email)) fail(`There is already an account for ${email}; nothing was changed.`);
      accountId = await createAccount(db, {
        email,
        name: values.name!.trim(),
        role: 'photographer',
        password_hash: await unusable(),
      });
    } else {
      // Looked up before the client is touched, so a wrong photographer address leaves no new
      // account behind without a membership.
      const photographer = await findAccountByEmail(db, values.photographer ?? '');
      if (!photographer || photographer.role !== 'photographer')
        fail(`No photographer has the address ${values.photographer ?? ''}.`);
      const existing = await findAccountByEmail(db, email);
      if (existing) {
        // Its owner keeps the password; a link here would let whoever runs this take the account.
        const already = (await photographersOf(db, existing.id)).some((p) => p.id === photographer.id);
        // Running the same command twice adds the membership once; the second run only reports
        // that nothing changed.
        if (!already) await addMembership(db, existing.id, photographer.id);
        console.log(
          already
            ? `${email} already has an account and already belongs to ${photographer.email}; nothing was changed.`
            : `${email} already has an account; it now also belongs to ${photographer.email}. ` +
                'Its password stays as it is, so no link was made.',
        );
        return;
      }
      // The name falls back with || and not ??, so a blank one such as "  ", trimmed to an empty
      // string, also becomes the address.
      accountId = await createAccount(db, {
        email,
        name: values.name?.trim() || email,
        role: 'client',
        password_hash: await unusable(),
      });
      await addMembership(db, accountId, photographer.id);
    }
    // Both branches that create an account meet here with accountId set. Nothing is mailed, so
    // whoever runs the command has to pass the link on.
    const token = await createPasswordReset(db, accountId, LINK_VALID_MS);
    console.log(
      `Account ready for ${email}. This link sets its password (once, within 7 days):\n${passwordLink(config.publicUrl, token)}`,
    );
  } finally {
    await db.destroy();
  }
}

try {
  // The first two entries of argv are the Node binary and the script, so the command becomes the
  // first positional.
  await main(process.argv.slice(2));
} catch (error) {
  if (error instanceof UsageError) {
    console.error(`${error.message}\n\n${USAGE}`);
    // Setting exitCode instead of calling process.exit lets pending output finish. 2 means a wrong
    // call, 1 any other failure.
    process.exitCode = 2;
  } else {
    // Configuration errors land here as well: PORT=abc makes loadConfig throw a plain Error, so
    // its message is printed without the usage.
    console.error(`The command failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
