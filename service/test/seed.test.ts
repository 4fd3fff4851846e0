/*
 * Checks the demo seed and the file that lists its accounts, the expiry of sessions, the guard on
 * the upload, and the admin command. Each test starts its own service and closes it in a finally
 * block, so no data passes between tests. The seed tests start a service twice to show when a
 * second start seeds and when it does not. The admin tests run the command as a child process,
 * which shares with the service only the data folder and database it is pointed at.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, inject, it } from 'vitest';
import { buildServer } from '../src/server';
import { startBucketServer } from './bucket-server';
import { freshDatabase, startService } from './helpers';

/**
 * The promise form rejects when the child exits with a code other than 0, and the error then
 * carries the code and both outputs. The two admin tests rely on this.
 */
const run = promisify(execFile);

describe('the demo seed', () => {
  it('fills an empty database once, with accounts that sign in and photos that load', async () => {
    const service = await startService({ DEMO_SEED: 'on' });
    try {
      const file = await readFile(join(service.dir, 'demo-accounts.txt'), 'utf8');
      // Each account is one line of role, address and password parted by white space. Blank lines
      // and lines starting with # are skipped.
      const accounts = file
        .split('\n')
        .filter((line) => line && !line.startsWith('#'))
        .map((line) => line.split(/\s+/));
      // The order is part of the check, because the test takes the first line as the photographer
      // and the second as that photographer's client.
      expect(accounts.map(([role]) => role)).toEqual(['photographer', 'client', 'photographer']);
      expect(service.app.seededAccounts.map((a) => [a.role, a.email, a.password])).toEqual(accounts);

      const [, photographerEmail, photographerPassword] = accounts[0];
      const { body } = await service.signIn(photographerEmail, photographerPassword);
      expect(body.success).toBe(true);
      const { user, photographer } = body;
      expect(user.albums).toHaveLength(3);
      expect(user.albums.filter((a) => a.showeveryone)).toHaveLength(1);
      expect(user.albums.filter((a) => a.showonprofile)).toHaveLength(1);
      expect(user.folders).toHaveLength(2);
      const photos = user.folders.flatMap((f) => f.images);
      expect(photos.length).toBeGreaterThanOrEqual(50);
      // At least one photo must be upright, so the demo does not show landscape pictures only.
      expect(photos.some((p) => (p.height as number) > (p.width as number))).toBe(true);
      expect(photographer.links.length).toBeGreaterThan(0);
      expect(photographer.profileimage).toMatch(/\/media\//);
      expect(photographer.publicimages.length).toBeGreaterThan(0);
      // Requests are injected into the app without a network, so only the path of the full address
      // is used.
      const thumbnail = await service.app.inject({ method: 'GET', url: new URL(photos[0].thumbnail).pathname });
      expect(thumbnail.statusCode).toBe(200);
      // A body of more than 1000 bytes tells a real picture from an empty or token answer.
      expect(Number(thumbnail.headers['content-length'])).toBeGreaterThan(1000);

      const [, clientEmail, clientPassword] = accounts[1];
      const client = await service.signIn(clientEmail, clientPassword);
      // The photographer has three albums, and the client gets to see just one of them.
      expect(client.body.user.albums).toHaveLength(1);
      // The client has begun choosing in the album the photographer set a goal for.
      const [family] = client.body.user.albums;
      expect(family.selectiongoal).toBe(10);
      const chosen = await service.call('getfavourites', { albumid: family.albumid }, client.body.token);
      expect(chosen.body.favourites).toMatchObject({ imageids: expect.any(Array), sent: false, goal: 10 });
      // Three of the ten wanted photos are chosen and nothing is sent, so the demo opens on a
      // selection still in progress.
      expect(chosen.body.favourites!.imageids).toHaveLength(3);
      // The photographer in the client's reply is the one signed in above, while the client
      // belongs to two in all.
      expect(client.body.photographer.userguid).toBe(user.userguid);
      expect(client.body.user.photographers).toHaveLength(2);

      // A second start on the same data seeds nothing.
      await service.app.close();
      const again = await buildServer(service.config);
      // Closed here: the service's own close knows only the first instance, and a pool left open
      // would lose its connections mid-query when the test database is dropped.
      await again.close();
      // Checked after the close, so a failure here leaves no second instance open.
      expect(again.seededAccounts).toEqual([]);
    } finally {
      await service.close();
    }
  });
});

describe('the demo accounts file', () => {
  // With the pictures in a bucket, and on PostgreSQL, nothing but the seed needs the data folder.
  it('is written into a data folder that does not exist yet, and lists each account once after two starts', async () => {
    const bucket = await startBucketServer();
    const parent = await mkdtemp(join(tmpdir(), 'kestrova-seed-'));
    // Two levels are missing below the temporary folder, so creating just the last one would not
    // be enough.
    const dataDir = join(parent, 'not', 'yet');
    const env = { ...bucket.env, DATA_DIR: dataDir };
    try {
      const first = await startService(env);
      const seeded = first.app.seededAccounts.map((account) => account.email);
      expect(seeded).toHaveLength(4);
      // Stops the service but keeps its data, which the second start takes over through its second
      // argument.
      await first.stop();
      const second = await startService(env, first);
      try {
        expect(second.app.seededAccounts).toEqual([]);
        const listed = (await readFile(join(dataDir, 'demo-accounts.txt'), 'utf8'))
          .split('\n')
          .filter((line) => line && !line.startsWith('#'))
          .map((line) => line.split(/\s+/)[1]);
        // A second start that added its accounts to the file again would double the list, and the
        // comparison would fail.
        expect(listed).toEqual(seeded);
        expect((await second.signIn(seeded[0])).body.success).toBe(true);
      } finally {
        await second.close();
      }
    } finally {
      // The bucket goes after the inner block has closed the service that uses it.
      await bucket.stop();
      await rm(parent, { recursive: true, force: true });
    }
  });

  // Only PostgreSQL can seed where the folder cannot be made: SQLite needs it for its file.
  it.runIf(Boolean(inject('postgresUrl')))(
    'leaves the database empty when it cannot be written, so the next start seeds again',
    async () => {
      const bucket = await startBucketServer();
      const parent = await mkdtemp(join(tmpdir(), 'kestrova-seed-'));
      // A plain file stands where a folder is needed, so creating "a-file/data" fails with ENOTDIR
      // whatever rights the user running the tests has.
      await writeFile(join(parent, 'a-file'), '');
      // Made by the test and passed by its address, so the same database is there for both starts,
      // and the test has to drop it itself.
      const database = (await freshDatabase())!;
      const env = { ...bucket.env, DATABASE_URL: database.url };
      try {
        await expect(startService({ ...env, DATA_DIR: join(parent, 'a-file', 'data') })).rejects.toThrow(/ENOTDIR/);
        const again = await startService({ ...env, DATA_DIR: join(parent, 'data') });
        try {
          // Had the failed start left any accounts behind, this one would have found the database
          // filled and seeded nothing.
          expect(again.app.seededAccounts).toHaveLength(4);
          expect(await readFile(join(parent, 'data', 'demo-accounts.txt'), 'utf8')).toContain('pat@example.test');
        } finally {
          await again.close();
        }
      } finally {
        // Comes after the service is closed, so its connections are gone before the database is.
        await database.drop();
        await bucket.stop();
        await rm(parent, { recursive: true, force: true });
      }
    },
  );
});

describe('sessions', () => {
  it('end when they expire', async () => {
    const service = await startService();
    try {
      const token = await service.token('pat@example.test');
      // Shows that the token works at first, so the 401 below can only come from the expiry.
      expect((await service.call('GetFolderImages', { containerid: 1 }, token)).status).toBe(200);
      // Has no where clause, so each session in the table ends one millisecond in the past.
      await service.app.services.db
        .updateTable('session')
        .set({ expires_at: Date.now() - 1 })
        .execute();
      expect((await service.call('GetFolderImages', { containerid: 1 }, token)).status).toBe(401);
    } finally {
      await service.close();
    }
  });

  it('guard the upload', async () => {
    const service = await startService();
    try {
      const without = await service.app.inject({ method: 'POST', url: '/Photo/uptheimage' });
      expect(without.statusCode).toBe(401);
      const token = await service.token('pat@example.test');
      const withSession = await service.app.inject({
        method: 'POST',
        url: '/Photo/uptheimage',
        headers: { authorization: `Bearer ${token}` },
      });
      // The complaint about the upload type shows that the request got past the guard and failed
      // only on its missing content.
      expect(withSession.json()).toMatchObject({ success: false, message: expect.stringMatching(/upload type/) });
    } finally {
      await service.close();
    }
  });
});

describe('the admin command', () => {
  it('adds a photographer and a client and prints links that set their passwords', async () => {
    const service = await startService({ DEMO_SEED: 'off' });
    try {
      // Points the child at the folder and database of the running service, so that service can
      // serve the links it prints. The low SCRYPT_N keeps password hashing quick, and with the
      // seed off, only rows made here are counted below.
      const env = {
        ...process.env,
        DATA_DIR: service.dir,
        DATABASE_URL: service.config.databaseUrl,
        SCRYPT_N: '1024',
        DEMO_SEED: 'off',
      };
      const admin = (...args: string[]) =>
        run('npx', ['tsx', 'src/admin.ts', ...args], { env, cwd: join(__dirname, '..') });
      // Added with capitals and named in small letters on the next line, so the lookup has to
      // match the address regardless of case. The two calls run in turn because the client needs
      // the photographer to exist.
      const added = await admin('add-photographer', '--email', 'New.Pro@example.test', '--name', 'New Pro');
      const client = await admin('add-client', '--photographer', 'new.pro@example.test', '--email', 'kid@example.test');
      for (const { stdout } of [added, client]) {
        const link = /http:\/\/\S+\/reset-password\?token=\S+/.exec(stdout)?.[0];
        expect(link).toBeDefined();
        // The token is in the query, so the path alone would not open the page for it.
        const page = await service.app.inject({ method: 'GET', url: new URL(link!).pathname + new URL(link!).search });
        expect(page.statusCode).toBe(200);
      }
      // Node puts the child's error output into the message of the rejection, and that is what the
      // pattern is matched against.
      await expect(
        admin('add-client', '--photographer', 'nobody@example.test', '--email', 'x@example.test'),
      ).rejects.toThrow(/No photographer has the address/);

      // An address that has an account gets no link to its password, only the photographer.
      await admin('add-photographer', '--email', 'second.pro@example.test', '--name', 'Second Pro');
      const again = await admin(
        'add-client',
        '--photographer',
        'second.pro@example.test',
        '--email',
        'kid@example.test',
      );
      expect(again.stdout).toContain(
        'kid@example.test already has an account; it now also belongs to second.pro@example.test',
      );
      expect(again.stdout).not.toMatch(/token=/);
      const rows = await service.app.services.db.selectFrom('membership').selectAll().execute();
      // Four of the five adds went through, one row each: two photographers, and the same client
      // once with either of them. The refused add left nothing.
      expect(rows).toHaveLength(4);
    } finally {
      await service.close();
    }
  });

  it('says how it is used and what went wrong, never with a stack trace', async () => {
    const service = await startService({ DEMO_SEED: 'off' });
    try {
      // Turns both outcomes into a code and one text, so a failing command can be compared like
      // any other. The variables of each case are spread last and win over the defaults.
      const admin = (env: Record<string, string>, ...args: string[]) =>
        run('npx', ['tsx', 'src/admin.ts', ...args], {
          env: { ...process.env, DATABASE_URL: '', SCRYPT_N: '1024', DEMO_SEED: 'off', ...env },
          cwd: join(__dirname, '..'),
        }).then(
          ({ stdout, stderr }) => ({ code: 0, out: stdout + stderr }),
          (error: { code: number; stdout: string; stderr: string }) => ({
            code: error.code,
            out: error.stdout + error.stderr,
          }),
        );
      const here = { DATA_DIR: service.dir };
      const empty = await mkdtemp(join(tmpdir(), 'kestrova-admin-'));
      // Help exits with 0, whether asked for or shown because no command was given. A wrong
      // option, an unknown command or a folder without a database exits with 2.
      for (const [env, args, code, said] of [
        [here, ['--help'], 0, /^Usage:/],
        [here, [], 0, /^Usage:/],
        [here, ['add-client', '--mail', 'x@example.test'], 2, /Unknown option '--mail'[\s\S]*Usage:/],
        [here, ['remove-everything'], 2, /Unknown command "remove-everything"/],
        [
          { DATA_DIR: empty },
          ['add-photographer', '--email', 'a@example.test', '--name', 'A'],
          2,
          /no Kestrova database in/,
        ],
      ] as const) {
        const { code: got, out } = await admin(env, ...args);
        // Code and text are compared as a pair, so a failed case shows what the command said along
        // with its exit code.
        expect([got, out]).toEqual([code, expect.stringMatching(said)]);
        // Matches the indented "at" lines of a JavaScript stack trace.
        expect(out).not.toMatch(/\n\s+at /);
      }
      // Nothing was made in the folder that had no database.
      expect(await readdir(empty)).toEqual([]);
    } finally {
      await service.close();
    }
  });
});
