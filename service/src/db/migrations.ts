import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { isPostgres, postgresStatement } from './dialect';
import type { Database } from './schema';

/** A migration of plain statements, written for SQLite and translated for PostgreSQL. */
export function statements(...list: string[]): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const postgres = isPostgres(db);
      for (const statement of list) await sql.raw(postgres ? postgresStatement(statement) : statement).execute(db);
    },
  };
}

const initial = statements(
  `CREATE TABLE account (
    id INTEGER PRIMARY KEY,
    guid TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('photographer', 'client')),
    name TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    profile_key TEXT NOT NULL DEFAULT '',
    background_key TEXT NOT NULL DEFAULT '',
    logo_key TEXT NOT NULL DEFAULT '',
    backgroundcolor TEXT NOT NULL DEFAULT 'rgba(255,255,255,1)',
    foregroundcolor TEXT NOT NULL DEFAULT 'rgba(34,34,34,1)',
    toolbarcolor TEXT NOT NULL DEFAULT 'rgba(255,255,255,1)',
    menucolor TEXT NOT NULL DEFAULT 'rgba(255,255,255,1)',
    buttoncolor TEXT NOT NULL DEFAULT 'rgba(102,102,102,1)',
    buttonactivecolor TEXT NOT NULL DEFAULT 'rgba(56,128,255,1)',
    showbuttontext INTEGER NOT NULL DEFAULT 1,
    layout INTEGER NOT NULL DEFAULT 1,
    imagelayout INTEGER NOT NULL DEFAULT 6,
    showcaselayout INTEGER NOT NULL DEFAULT 1,
    showcaselayouthtml TEXT NOT NULL DEFAULT '',
    showprofileimage INTEGER NOT NULL DEFAULT 1,
    showlogo INTEGER NOT NULL DEFAULT 1,
    showname INTEGER NOT NULL DEFAULT 1,
    showemail INTEGER NOT NULL DEFAULT 1,
    showphone INTEGER NOT NULL DEFAULT 1,
    showdescription INTEGER NOT NULL DEFAULT 1,
    showpublicimages INTEGER NOT NULL DEFAULT 0,
    showpublicalbums INTEGER NOT NULL DEFAULT 0,
    showpublicalbumsonalpage INTEGER NOT NULL DEFAULT 0,
    agree INTEGER NOT NULL DEFAULT 0,
    timezone TEXT NOT NULL DEFAULT '',
    active INTEGER NOT NULL DEFAULT 1,
    admin INTEGER NOT NULL DEFAULT 0,
    stripeid TEXT NOT NULL DEFAULT '',
    subscriptionid TEXT NOT NULL DEFAULT '',
    subscriptionenddate TEXT NOT NULL DEFAULT '',
    cancelkeep INTEGER NOT NULL DEFAULT 0,
    subscriptionlevel INTEGER NOT NULL DEFAULT 0,
    appstoreurl TEXT NOT NULL DEFAULT '',
    googleplayurl TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  ) STRICT`,
  `CREATE TABLE membership (
    account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
    photographer_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (account_id, photographer_id)
  ) STRICT`,
  `CREATE INDEX membership_photographer ON membership(photographer_id)`,
  `CREATE TABLE album (
    id INTEGER PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    path TEXT NOT NULL DEFAULT '',
    active INTEGER NOT NULL DEFAULT 1,
    albumsharing INTEGER NOT NULL DEFAULT 1,
    photosharing INTEGER NOT NULL DEFAULT 1,
    showonprofile INTEGER NOT NULL DEFAULT 0,
    showeveryone INTEGER NOT NULL DEFAULT 0,
    showcheckbox INTEGER NOT NULL DEFAULT 1,
    imagelayout INTEGER NOT NULL DEFAULT 6,
    created_at INTEGER NOT NULL
  ) STRICT`,
  `CREATE INDEX album_owner ON album(owner_id)`,
  `CREATE TABLE album_share (
    id INTEGER PRIMARY KEY,
    album_id INTEGER NOT NULL REFERENCES album(id) ON DELETE CASCADE,
    account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
    shared_by INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
    expires_at INTEGER,
    created_at INTEGER NOT NULL
  ) STRICT`,
  `CREATE INDEX album_share_account ON album_share(account_id, album_id)`,
  `CREATE INDEX album_share_album ON album_share(album_id)`,
  `CREATE TABLE folder (
    id INTEGER PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    name_key TEXT NOT NULL,
    path TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    UNIQUE (owner_id, name_key)
  ) STRICT`,
  `CREATE TABLE photo (
    id INTEGER PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
    folder_id INTEGER REFERENCES folder(id) ON DELETE SET NULL,
    picture_key TEXT NOT NULL,
    thumbnail_key TEXT NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    bytes INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT`,
  `CREATE INDEX photo_owner ON photo(owner_id)`,
  `CREATE INDEX photo_folder ON photo(folder_id, id)`,
  `CREATE TABLE album_photo (
    album_id INTEGER NOT NULL REFERENCES album(id) ON DELETE CASCADE,
    photo_id INTEGER NOT NULL REFERENCES photo(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (album_id, photo_id)
  ) STRICT`,
  `CREATE INDEX album_photo_order ON album_photo(album_id, position)`,
  `CREATE INDEX album_photo_photo ON album_photo(photo_id)`,
  `CREATE TABLE link (
    id INTEGER PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    title TEXT NOT NULL,
    icon TEXT NOT NULL,
    iconid INTEGER NOT NULL,
    url TEXT NOT NULL,
    site_userid TEXT NOT NULL DEFAULT '',
    active INTEGER NOT NULL DEFAULT 1
  ) STRICT`,
  `CREATE INDEX link_owner ON link(owner_id, position)`,
  `CREATE TABLE layout (
    kind TEXT NOT NULL CHECK (kind IN ('layout', 'imagelayout', 'showcaselayout')),
    layoutid INTEGER NOT NULL,
    name TEXT NOT NULL,
    marker TEXT NOT NULL DEFAULT '',
    position INTEGER NOT NULL,
    PRIMARY KEY (kind, layoutid)
  ) STRICT`,
  `CREATE TABLE icon (
    iconid INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    displayname TEXT NOT NULL,
    deeplink TEXT NOT NULL DEFAULT '',
    iosscheme TEXT NOT NULL DEFAULT '',
    androidscheme TEXT NOT NULL DEFAULT '',
    position INTEGER NOT NULL
  ) STRICT`,
  `CREATE TABLE device (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
    playerid TEXT NOT NULL,
    pushtoken TEXT NOT NULL DEFAULT '',
    last_seen INTEGER NOT NULL,
    UNIQUE (account_id, playerid)
  ) STRICT`,
  `CREATE TABLE session (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) STRICT`,
  `CREATE INDEX session_account ON session(account_id)`,
  `CREATE TABLE password_reset (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  ) STRICT`,
  `CREATE INDEX password_reset_account ON password_reset(account_id)`,
  `CREATE TABLE mail (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    to_address TEXT NOT NULL,
    subject TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    reference TEXT NOT NULL DEFAULT ''
  ) STRICT`,
);

// The session remembers the photographer chosen at sign-in, so later replies show the same one;
// sent messages and inquiries are kept so a failed mail loses nothing.
const contentActions = statements(
  `ALTER TABLE session ADD COLUMN photographer_id INTEGER REFERENCES account(id) ON DELETE SET NULL`,
  `CREATE TABLE sent_message (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('general', 'inquiry')),
    account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
    photographer_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
    reply_to TEXT NOT NULL,
    body TEXT NOT NULL,
    photo_ids TEXT NOT NULL DEFAULT '[]',
    created_at INTEGER NOT NULL,
    mailed_at INTEGER
  ) STRICT`,
  `CREATE INDEX sent_message_photographer ON sent_message(photographer_id, created_at)`,
);

// Pushes wait in an outbox until sent, so an action never waits for a push service and a
// restart loses none; a share remembers that its client was told it is about to end.
const pushOutbox = statements(
  `CREATE TABLE push_outbox (
    id INTEGER PRIMARY KEY,
    device_id INTEGER NOT NULL REFERENCES device(id) ON DELETE CASCADE,
    account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    data TEXT NOT NULL DEFAULT '{}',
    collapse_key TEXT NOT NULL DEFAULT '',
    attempts INTEGER NOT NULL DEFAULT 0,
    next_at INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  ) STRICT`,
  `CREATE INDEX push_outbox_due ON push_outbox(next_at)`,
  `CREATE INDEX push_outbox_collapse ON push_outbox(account_id, collapse_key)`,
  `CREATE INDEX push_outbox_device ON push_outbox(device_id)`,
  `CREATE INDEX device_account ON device(account_id, last_seen)`,
  `CREATE INDEX device_pushtoken ON device(pushtoken)`,
  `ALTER TABLE album_share ADD COLUMN expiry_warned_at INTEGER`,
);

// What several instances of the service must share: counted attempts for the rate
// limits, and settings the service makes for itself once (the Web Push keys).
const sharedState = statements(
  `CREATE TABLE limit_hit (
    name TEXT NOT NULL,
    key_hash TEXT NOT NULL,
    at INTEGER NOT NULL
  ) STRICT`,
  `CREATE INDEX limit_hit_key ON limit_hit(name, key_hash, at)`,
  `CREATE TABLE service_setting (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) STRICT`,
);

// Every message and inquiry becomes a conversation: a status, the time of its last message,
// the answers of both sides, and the photos of an inquiry with the album each was picked in.
// Photos keep the name of the file they were uploaded from.
const threads = statements(
  `ALTER TABLE sent_message ADD COLUMN status TEXT NOT NULL DEFAULT 'new' CHECK (status IN ('new', 'answered', 'done'))`,
  `ALTER TABLE sent_message ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0`,
  `UPDATE sent_message SET updated_at = created_at`,
  `CREATE INDEX sent_message_inbox ON sent_message(photographer_id, updated_at)`,
  `CREATE INDEX sent_message_account ON sent_message(account_id, updated_at)`,
  `CREATE TABLE thread_reply (
    id INTEGER PRIMARY KEY,
    message_id INTEGER NOT NULL REFERENCES sent_message(id) ON DELETE CASCADE,
    author_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    mailed_at INTEGER
  ) STRICT`,
  `CREATE INDEX thread_reply_message ON thread_reply(message_id, id)`,
  `CREATE TABLE thread_photo (
    message_id INTEGER NOT NULL REFERENCES sent_message(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    photo_id INTEGER NOT NULL REFERENCES photo(id) ON DELETE CASCADE,
    album_id INTEGER REFERENCES album(id) ON DELETE SET NULL,
    PRIMARY KEY (message_id, position)
  ) STRICT`,
  `CREATE INDEX thread_photo_photo ON thread_photo(photo_id)`,
  `ALTER TABLE photo ADD COLUMN file_name TEXT NOT NULL DEFAULT ''`,
);

// An account made by a share is an invitation (no password yet) and remembers who invited it, so
// invitations can be counted per day; a new sign-in address waits for its mailed link.
const addressProof = statements(
  `ALTER TABLE account ADD COLUMN invited_by INTEGER REFERENCES account(id) ON DELETE SET NULL`,
  `CREATE INDEX account_invited_by ON account(invited_by, created_at)`,
  `CREATE TABLE address_change (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
    email TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  ) STRICT`,
  `CREATE INDEX address_change_account ON address_change(account_id)`,
);

// A device's pushes go to whoever signed in on it last, found by its device id; long push
// tokens do not fit every database's index.
const devicePlayerid = statements(`DROP INDEX device_pushtoken`, `CREATE INDEX device_playerid ON device(playerid)`);

// Each photo keeps its upload's original, and a folder its watermark preset; a change of preset
// renders the folder's photos again through a job row that outlives a restart.
const folderPresets = statements(
  `ALTER TABLE photo ADD COLUMN original_key TEXT NOT NULL DEFAULT ''`,
  `ALTER TABLE photo ADD COLUMN preset_version INTEGER NOT NULL DEFAULT 0`,
  `ALTER TABLE folder ADD COLUMN watermark_text TEXT`,
  `ALTER TABLE folder ADD COLUMN watermark_position INTEGER NOT NULL DEFAULT 1`,
  `ALTER TABLE folder ADD COLUMN picture_size INTEGER NOT NULL DEFAULT 2`,
  `ALTER TABLE folder ADD COLUMN preset_version INTEGER NOT NULL DEFAULT 0`,
  `CREATE TABLE render_job (
    folder_id INTEGER NOT NULL PRIMARY KEY REFERENCES folder(id) ON DELETE CASCADE,
    version INTEGER NOT NULL,
    total INTEGER NOT NULL,
    lease_until INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  ) STRICT`,
  `CREATE INDEX photo_original_age ON photo(created_at)`,
);

// A client's request for more time names the share it is about, so the photographer grants it from the conversation.
const shareRequests = statements(`ALTER TABLE sent_message ADD COLUMN share_id INTEGER`);

// An album's revision goes up with every change of what its photo list shows: a photo added,
// removed or moved, or one of its photos given new files. A reply made from the list holds as
// long as the revision it was made at, whichever instance changed the album. A new album starts
// at a random revision, so one given the id of a deleted album (SQLite reuses the highest) does
// not take up the old one's count. SQLite runs its triggers per row; PostgreSQL once per
// statement, over the rows the statement changed.
const REVISION_START = 2 ** 48;

const SQLITE_REVISION_TRIGGERS = [
  `CREATE TRIGGER album_created AFTER INSERT ON album BEGIN
    UPDATE album SET revision = abs(random() % ${REVISION_START}) WHERE id = NEW.id;
  END`,
  `CREATE TRIGGER album_photo_added AFTER INSERT ON album_photo BEGIN
    UPDATE album SET revision = revision + 1 WHERE id = NEW.album_id;
  END`,
  `CREATE TRIGGER album_photo_removed AFTER DELETE ON album_photo BEGIN
    UPDATE album SET revision = revision + 1 WHERE id = OLD.album_id;
  END`,
  `CREATE TRIGGER album_photo_moved AFTER UPDATE ON album_photo BEGIN
    UPDATE album SET revision = revision + 1 WHERE id IN (OLD.album_id, NEW.album_id);
  END`,
  `CREATE TRIGGER album_photo_files AFTER UPDATE OF owner_id, picture_key, thumbnail_key, width, height ON photo BEGIN
    UPDATE album SET revision = revision + 1 WHERE id IN (SELECT album_id FROM album_photo WHERE photo_id = NEW.id);
  END`,
];

const POSTGRES_REVISION_TRIGGERS = [
  `ALTER TABLE album ALTER COLUMN revision SET DEFAULT floor(random() * ${REVISION_START})::bigint`,
  `CREATE FUNCTION album_photo_revision() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      UPDATE album SET revision = revision + 1 WHERE id IN (SELECT album_id FROM new_rows);
    ELSIF TG_OP = 'DELETE' THEN
      UPDATE album SET revision = revision + 1 WHERE id IN (SELECT album_id FROM old_rows);
    ELSE
      UPDATE album SET revision = revision + 1
        WHERE id IN (SELECT album_id FROM new_rows UNION SELECT album_id FROM old_rows);
    END IF;
    RETURN NULL;
  END $$`,
  `CREATE TRIGGER album_photo_added AFTER INSERT ON album_photo
    REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION album_photo_revision()`,
  `CREATE TRIGGER album_photo_removed AFTER DELETE ON album_photo
    REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION album_photo_revision()`,
  `CREATE TRIGGER album_photo_moved AFTER UPDATE ON album_photo
    REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION album_photo_revision()`,
  `CREATE FUNCTION album_photo_files_revision() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE album SET revision = revision + 1 WHERE id IN (
      SELECT album_photo.album_id FROM new_rows
      JOIN old_rows ON old_rows.id = new_rows.id
      JOIN album_photo ON album_photo.photo_id = new_rows.id
      WHERE (new_rows.owner_id, new_rows.picture_key, new_rows.thumbnail_key, new_rows.width, new_rows.height)
        IS DISTINCT FROM (old_rows.owner_id, old_rows.picture_key, old_rows.thumbnail_key, old_rows.width, old_rows.height));
    RETURN NULL;
  END $$`,
  `CREATE TRIGGER album_photo_files AFTER UPDATE ON photo
    REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION album_photo_files_revision()`,
];

// The old sign-in address is told of a change by mail, with a link that stops it or gives the
// address back; the link keeps the old address, since the account row by then may not.
const addressUndo = statements(
  `CREATE TABLE address_undo (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
    email TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  ) STRICT`,
  `CREATE INDEX address_undo_account ON address_undo(account_id)`,
);

const albumRevision: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = isPostgres(db);
    await sql
      .raw(`ALTER TABLE album ADD COLUMN revision ${postgres ? 'BIGINT' : 'INTEGER'} NOT NULL DEFAULT 0`)
      .execute(db);
    for (const statement of postgres ? POSTGRES_REVISION_TRIGGERS : SQLITE_REVISION_TRIGGERS) {
      await sql.raw(statement).execute(db);
    }
  },
};

// Each photo a queued upload stored, by the key the app gave that upload: the same upload sent
// again after an interruption finds its photo instead of making a second. The key lives as
// long as its photo.
const uploadKeys = statements(
  `CREATE TABLE upload_key (
    account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
    upload_key TEXT NOT NULL,
    photo_id INTEGER NOT NULL REFERENCES photo(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, upload_key)
  ) STRICT`,
  `CREATE INDEX upload_key_photo ON upload_key(photo_id)`,
);

// A share chosen to end on a day was kept as the start of the next day in UTC, which closed it
// half a day early west of UTC. Each end moves to the end of its UTC day at UTC-12 (noon UTC of
// the next day): never earlier, and on the day that was chosen. Ends there already stay.
const shareDays = statements(
  `UPDATE album_share SET expires_at = ((expires_at - 1) / 86400000 + 1) * 86400000 + 43200000
    WHERE expires_at IS NOT NULL AND expires_at % 86400000 <> 43200000`,
);

// A client's favourites in an album, per photo of the album: they go with the photo when it
// leaves the album (or is deleted) and with the album. A selection sent as final is a
// conversation of its own kind, naming its album; the client's favourites stay read-only while
// the sent row is there, and the photographer's reopening takes it away. An album may ask for a
// number of photos, a photo keeps the name of the file it was picked as, and what each client
// does in an album is kept a while for its photographer. SQLite cannot change a CHECK
// constraint in place: the conversations' table is made anew (foreign keys off meanwhile, so
// the answers and photos that name it stay), as SQLite's own documentation describes.
const FAVOURITES_COMMON = [
  `ALTER TABLE album ADD COLUMN selection_goal INTEGER`,
  `ALTER TABLE photo ADD COLUMN original_name TEXT NOT NULL DEFAULT ''`,
  `CREATE TABLE favourite (
    account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
    album_id INTEGER NOT NULL,
    photo_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, album_id, photo_id),
    FOREIGN KEY (album_id, photo_id) REFERENCES album_photo(album_id, photo_id) ON DELETE CASCADE
  ) STRICT`,
  `CREATE INDEX favourite_album_photo ON favourite(album_id, photo_id)`,
  `CREATE TABLE selection_sent (
    account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
    album_id INTEGER NOT NULL REFERENCES album(id) ON DELETE CASCADE,
    message_id INTEGER NOT NULL REFERENCES sent_message(id) ON DELETE CASCADE,
    sent_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, album_id)
  ) STRICT`,
  `CREATE INDEX selection_sent_message ON selection_sent(message_id)`,
  `CREATE TABLE album_activity (
    id INTEGER PRIMARY KEY,
    album_id INTEGER NOT NULL REFERENCES album(id) ON DELETE CASCADE,
    account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('opened', 'favourites', 'downloaded')),
    at INTEGER NOT NULL
  ) STRICT`,
  `CREATE INDEX album_activity_album ON album_activity(album_id, account_id, kind, at)`,
  `CREATE INDEX album_activity_age ON album_activity(at)`,
];

const SENT_MESSAGE_COLUMNS =
  'id, kind, account_id, photographer_id, reply_to, body, photo_ids, created_at, mailed_at, status, updated_at, share_id';

const SQLITE_SELECTION_KIND = [
  `CREATE TABLE sent_message_new (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('general', 'inquiry', 'selection')),
    account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
    photographer_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
    reply_to TEXT NOT NULL,
    body TEXT NOT NULL,
    photo_ids TEXT NOT NULL DEFAULT '[]',
    created_at INTEGER NOT NULL,
    mailed_at INTEGER,
    status TEXT NOT NULL DEFAULT 'new' CHECK (status IN ('new', 'answered', 'done')),
    updated_at INTEGER NOT NULL DEFAULT 0,
    share_id INTEGER,
    album_id INTEGER REFERENCES album(id) ON DELETE SET NULL,
    reopened_at INTEGER
  ) STRICT`,
  `INSERT INTO sent_message_new (${SENT_MESSAGE_COLUMNS}) SELECT ${SENT_MESSAGE_COLUMNS} FROM sent_message`,
  `DROP TABLE sent_message`,
  `ALTER TABLE sent_message_new RENAME TO sent_message`,
  `CREATE INDEX sent_message_photographer ON sent_message(photographer_id, created_at)`,
  `CREATE INDEX sent_message_inbox ON sent_message(photographer_id, updated_at)`,
  `CREATE INDEX sent_message_account ON sent_message(account_id, updated_at)`,
  // A photo's record now carries its original name: changing it raises its albums' revisions too.
  `DROP TRIGGER album_photo_files`,
  `CREATE TRIGGER album_photo_files AFTER UPDATE OF owner_id, picture_key, thumbnail_key, width, height, original_name ON photo BEGIN
    UPDATE album SET revision = revision + 1 WHERE id IN (SELECT album_id FROM album_photo WHERE photo_id = NEW.id);
  END`,
];

const POSTGRES_SELECTION_KIND = [
  `ALTER TABLE sent_message DROP CONSTRAINT sent_message_kind_check`,
  `ALTER TABLE sent_message ADD CONSTRAINT sent_message_kind_check CHECK (kind IN ('general', 'inquiry', 'selection'))`,
  `ALTER TABLE sent_message ADD COLUMN album_id BIGINT REFERENCES album(id) ON DELETE SET NULL`,
  `ALTER TABLE sent_message ADD COLUMN reopened_at BIGINT`,
  `CREATE OR REPLACE FUNCTION album_photo_files_revision() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE album SET revision = revision + 1 WHERE id IN (
      SELECT album_photo.album_id FROM new_rows
      JOIN old_rows ON old_rows.id = new_rows.id
      JOIN album_photo ON album_photo.photo_id = new_rows.id
      WHERE (new_rows.owner_id, new_rows.picture_key, new_rows.thumbnail_key, new_rows.width, new_rows.height, new_rows.original_name)
        IS DISTINCT FROM (old_rows.owner_id, old_rows.picture_key, old_rows.thumbnail_key, old_rows.width, old_rows.height, old_rows.original_name));
    RETURN NULL;
  END $$`,
];

const favourites: Migration = {
  async up(db: Kysely<unknown>) {
    const run = (statement: string) => sql.raw(statement).execute(db);
    if (isPostgres(db)) {
      // One transaction, as every migration on PostgreSQL.
      for (const statement of POSTGRES_SELECTION_KIND) await run(statement);
      for (const statement of FAVOURITES_COMMON) await run(postgresStatement(statement));
      return;
    }
    // SQLite runs a migration outside a transaction, and foreign keys can only be turned off outside one.
    await run('PRAGMA foreign_keys = OFF');
    try {
      await run('BEGIN IMMEDIATE');
      try {
        for (const statement of [...SQLITE_SELECTION_KIND, ...FAVOURITES_COMMON]) await run(statement);
        const broken = await sql.raw('PRAGMA foreign_key_check').execute(db);
        if (broken.rows.length > 0) throw new Error('the conversations no longer match their answers and photos');
        await run('COMMIT');
      } catch (error) {
        await run('ROLLBACK');
        throw error;
      }
    } finally {
      await run('PRAGMA foreign_keys = ON');
    }
  },
};
// How far the client of a conversation has read it: the last answer it was shown. Answers of the
// photographer after that one are unread. Conversations from before this count as read up to their
// latest answer, so an upgrade lights up no old answers.
const threadReads = statements(
  `CREATE TABLE thread_read (
    message_id INTEGER PRIMARY KEY REFERENCES sent_message(id) ON DELETE CASCADE,
    reply_id INTEGER NOT NULL,
    read_at INTEGER NOT NULL
  ) STRICT`,
  `INSERT INTO thread_read (message_id, reply_id, read_at)
    SELECT message_id, MAX(id), MAX(created_at) FROM thread_reply GROUP BY message_id`,
);
// What a session of an account may reach, kept in each instance's memory, holds as long as the
// account's session revision: it goes up when one of the account's sessions ends (signed out
// elsewhere, a changed or reset password), when a share with it is made, changed or revoked,
// and when it joins or leaves a photographer. Each request reads the revision with what it
// reads anyway, so a change on any instance is seen at the next request on every other. A new
// account starts at a random revision, so one given the id of a deleted account (SQLite reuses
// the highest) never matches what was kept for the old one. A new session, or one extended,
// changes nothing kept; one cut short or moved to another account does.
const SQLITE_SESSION_TRIGGERS = [
  `CREATE TRIGGER account_created AFTER INSERT ON account BEGIN
    UPDATE account SET session_revision = abs(random() % ${REVISION_START}) WHERE id = NEW.id;
  END`,
  `CREATE TRIGGER session_ended AFTER DELETE ON session BEGIN
    UPDATE account SET session_revision = session_revision + 1 WHERE id = OLD.account_id;
  END`,
  `CREATE TRIGGER session_cut AFTER UPDATE OF account_id, expires_at ON session
    WHEN NEW.account_id <> OLD.account_id OR NEW.expires_at < OLD.expires_at BEGIN
    UPDATE account SET session_revision = session_revision + 1 WHERE id IN (OLD.account_id, NEW.account_id);
  END`,
  ...(['album_share', 'membership'] as const).flatMap((table) => [
    `CREATE TRIGGER ${table}_added AFTER INSERT ON ${table} BEGIN
      UPDATE account SET session_revision = session_revision + 1 WHERE id = NEW.account_id;
    END`,
    `CREATE TRIGGER ${table}_removed AFTER DELETE ON ${table} BEGIN
      UPDATE account SET session_revision = session_revision + 1 WHERE id = OLD.account_id;
    END`,
  ]),
  // A share's expiry warning being noted changes nothing a session may reach.
  `CREATE TRIGGER album_share_changed AFTER UPDATE OF album_id, account_id, expires_at ON album_share BEGIN
    UPDATE account SET session_revision = session_revision + 1 WHERE id IN (OLD.account_id, NEW.account_id);
  END`,
  `CREATE TRIGGER membership_changed AFTER UPDATE OF account_id, photographer_id ON membership BEGIN
    UPDATE account SET session_revision = session_revision + 1 WHERE id IN (OLD.account_id, NEW.account_id);
  END`,
];

const POSTGRES_SESSION_TRIGGERS = [
  `ALTER TABLE account ALTER COLUMN session_revision SET DEFAULT floor(random() * ${REVISION_START})::bigint`,
  `CREATE FUNCTION session_reach_revision() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      UPDATE account SET session_revision = session_revision + 1 WHERE id IN (SELECT account_id FROM new_rows);
    ELSE
      UPDATE account SET session_revision = session_revision + 1 WHERE id IN (SELECT account_id FROM old_rows);
    END IF;
    RETURN NULL;
  END $$`,
  `CREATE FUNCTION session_reach_moved() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE account SET session_revision = session_revision + 1
      WHERE id IN (SELECT account_id FROM old_rows UNION SELECT account_id FROM new_rows);
    RETURN NULL;
  END $$`,
  `CREATE FUNCTION album_share_reach_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE account SET session_revision = session_revision + 1 WHERE id IN (
      SELECT changed.account_id FROM old_rows JOIN new_rows ON new_rows.id = old_rows.id,
        LATERAL (VALUES (old_rows.account_id), (new_rows.account_id)) AS changed(account_id)
      WHERE (new_rows.album_id, new_rows.account_id, new_rows.expires_at)
        IS DISTINCT FROM (old_rows.album_id, old_rows.account_id, old_rows.expires_at));
    RETURN NULL;
  END $$`,
  `CREATE FUNCTION session_cut() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE account SET session_revision = session_revision + 1 WHERE id IN (
      SELECT changed.account_id FROM old_rows JOIN new_rows ON new_rows.token_hash = old_rows.token_hash,
        LATERAL (VALUES (old_rows.account_id), (new_rows.account_id)) AS changed(account_id)
      WHERE new_rows.account_id <> old_rows.account_id OR new_rows.expires_at < old_rows.expires_at);
    RETURN NULL;
  END $$`,
  `CREATE TRIGGER session_ended AFTER DELETE ON session
    REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION session_reach_revision()`,
  `CREATE TRIGGER session_cut AFTER UPDATE ON session
    REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION session_cut()`,
  ...(['album_share', 'membership'] as const).flatMap((table) => [
    `CREATE TRIGGER ${table}_added AFTER INSERT ON ${table}
      REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION session_reach_revision()`,
    `CREATE TRIGGER ${table}_removed AFTER DELETE ON ${table}
      REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION session_reach_revision()`,
  ]),
  `CREATE TRIGGER album_share_changed AFTER UPDATE ON album_share
    REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION album_share_reach_changed()`,
  `CREATE TRIGGER membership_changed AFTER UPDATE ON membership
    REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION session_reach_moved()`,
];

const sessionRevision: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = isPostgres(db);
    await sql
      .raw(`ALTER TABLE account ADD COLUMN session_revision ${postgres ? 'BIGINT' : 'INTEGER'} NOT NULL DEFAULT 0`)
      .execute(db);
    for (const statement of postgres ? POSTGRES_SESSION_TRIGGERS : SQLITE_SESSION_TRIGGERS) {
      await sql.raw(statement).execute(db);
    }
  },
};

export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_content_actions': contentActions,
  '0003_push_outbox': pushOutbox,
  '0004_shared_state': sharedState,
  '0005_threads': threads,
  '0006_address_proof': addressProof,
  '0007_device_playerid': devicePlayerid,
  '0008_folder_presets': folderPresets,
  '0009_share_requests': shareRequests,
  '0010_album_revision': albumRevision,
  '0011_upload_keys': uploadKeys,
  '0012_address_undo': addressUndo,
  '0013_share_days': shareDays,
  '0014_favourites': favourites,
  '0015_thread_reads': threadReads,
  '0016_session_revision': sessionRevision,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};

export type { Database };
