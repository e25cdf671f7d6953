import Database from 'better-sqlite3';
import { closeSync, existsSync, openSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_name TEXT UNIQUE COLLATE NOCASE,
  pwd_hash TEXT,
  nick TEXT NOT NULL DEFAULT '',
  avatar TEXT,
  email TEXT UNIQUE COLLATE NOCASE,
  phone TEXT,
  gender INTEGER NOT NULL DEFAULT -1,
  birthday INTEGER,
  create_time INTEGER NOT NULL,
  device_id TEXT
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  create_time INTEGER NOT NULL,
  device_id TEXT,
  last_used INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS third_bindings (
  user_id INTEGER NOT NULL REFERENCES users(id),
  channel TEXT NOT NULL,
  channel_user_id TEXT NOT NULL,
  channel_user_name TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  PRIMARY KEY (channel, channel_user_id),
  UNIQUE (user_id, channel)
);
CREATE TABLE IF NOT EXISTS codes (
  address TEXT NOT NULL COLLATE NOCASE,
  usage TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (address, usage)
);
CREATE TABLE IF NOT EXISTS qr_sessions (
  qr_id TEXT PRIMARY KEY,
  device_info TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  granted_user INTEGER
);

CREATE TABLE IF NOT EXISTS books (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  uuid TEXT NOT NULL,
  version INTEGER NOT NULL,
  removed INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER, modify_time INTEGER, sequence INTEGER, recycled INTEGER, recycled_time INTEGER,
  book_name TEXT, book_desc TEXT, author_name TEXT, cover_url TEXT,
  UNIQUE (user_id, uuid)
);
CREATE TABLE IF NOT EXISTS volumes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  book_id INTEGER NOT NULL REFERENCES books(id),
  uuid TEXT NOT NULL,
  version INTEGER NOT NULL,
  removed INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER, modify_time INTEGER, sequence INTEGER, recycled INTEGER, recycled_time INTEGER,
  volume_name TEXT, volume_desc TEXT,
  UNIQUE (user_id, uuid)
);
CREATE INDEX IF NOT EXISTS volumes_book ON volumes(book_id);
CREATE TABLE IF NOT EXISTS chapters (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  book_id INTEGER NOT NULL REFERENCES books(id),
  volume_id INTEGER REFERENCES volumes(id),
  uuid TEXT NOT NULL,
  version INTEGER NOT NULL,
  removed INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER, modify_time INTEGER, sequence INTEGER, recycled INTEGER, recycled_time INTEGER,
  chapter_name TEXT, chapter_desc TEXT, content TEXT,
  UNIQUE (user_id, uuid)
);
CREATE INDEX IF NOT EXISTS chapters_book ON chapters(book_id);
CREATE INDEX IF NOT EXISTS chapters_volume ON chapters(volume_id);
CREATE TABLE IF NOT EXISTS book_exts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  book_id INTEGER NOT NULL REFERENCES books(id),
  uuid TEXT NOT NULL,
  version INTEGER NOT NULL,
  removed INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER, modify_time INTEGER, sequence INTEGER, recycled INTEGER, recycled_time INTEGER,
  ext_name TEXT, ext_content TEXT,
  UNIQUE (user_id, uuid)
);
CREATE INDEX IF NOT EXISTS book_exts_book ON book_exts(book_id);
CREATE TABLE IF NOT EXISTS notes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  parent_id INTEGER,
  uuid TEXT NOT NULL,
  version INTEGER NOT NULL,
  removed INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER, modify_time INTEGER, sequence INTEGER, recycled INTEGER, recycled_time INTEGER,
  name TEXT, content TEXT, content_type TEXT, path TEXT, dir INTEGER,
  UNIQUE (user_id, uuid)
);

CREATE TABLE IF NOT EXISTS chapter_backups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  chapter_id INTEGER NOT NULL REFERENCES chapters(id),
  sequence_id INTEGER NOT NULL,
  version INTEGER NOT NULL,
  content TEXT,
  create_time INTEGER,
  modify_time INTEGER,
  type INTEGER,
  UNIQUE (chapter_id, sequence_id)
);
CREATE TABLE IF NOT EXISTS daily_stats (
  user_id INTEGER NOT NULL REFERENCES users(id),
  date TEXT NOT NULL,
  total_count INTEGER NOT NULL,
  total_time INTEGER NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (user_id, date)
);
CREATE TABLE IF NOT EXISTS settings (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  version INTEGER NOT NULL,
  items TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS themes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL, description TEXT NOT NULL, author TEXT NOT NULL, author_id INTEGER NOT NULL,
  rate REAL NOT NULL, download INTEGER NOT NULL, dark INTEGER NOT NULL,
  primary_color TEXT NOT NULL, accent_color TEXT NOT NULL,
  cover TEXT NOT NULL, pic1 TEXT NOT NULL, pic2 TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS fonts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL, description TEXT NOT NULL, file_path TEXT NOT NULL, cover TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS images (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id),
  path TEXT NOT NULL UNIQUE,
  file TEXT NOT NULL,
  time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS images_user ON images(user_id, time);

CREATE TABLE IF NOT EXISTS devices (
  device_id TEXT PRIMARY KEY,
  info TEXT NOT NULL,
  first_seen INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS remote_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  time INTEGER NOT NULL,
  action TEXT,
  main_msg TEXT,
  sub_msg TEXT,
  sid TEXT,
  user_id TEXT,
  device_id TEXT,
  record TEXT NOT NULL,
  size INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS devices_seen ON devices(last_seen);
`;

/** Columns added after a table was first made: table, column, definition, filler for old rows. */
const ADDED_COLUMNS: [string, string, string, string | null][] = [
  ['sessions', 'last_used', 'INTEGER', 'UPDATE sessions SET last_used = create_time'],
  [
    'remote_logs',
    'size',
    'INTEGER NOT NULL DEFAULT 0',
    `UPDATE remote_logs SET size = length(CAST(record AS BLOB)) + ifnull(length(CAST(action AS BLOB)), 0)
       + ifnull(length(CAST(main_msg AS BLOB)), 0) + ifnull(length(CAST(sub_msg AS BLOB)), 0)`,
  ],
];

/** Tables whose rows carry a version that the client reads as a JSON number. */
const VERSIONED = ['books', 'volumes', 'chapters', 'book_exts', 'notes', 'chapter_backups'];

// A version past 2^53 - 1 would reach the client rounded, and its next upload would be refused.
const VERSION_GUARDS = VERSIONED.map(
  (t) => `
CREATE TRIGGER IF NOT EXISTS ${t}_version_insert BEFORE INSERT ON ${t} WHEN NEW.version > ${Number.MAX_SAFE_INTEGER}
BEGIN SELECT RAISE(ABORT, 'version beyond the safe range'); END;
CREATE TRIGGER IF NOT EXISTS ${t}_version_update BEFORE UPDATE OF version ON ${t} WHEN NEW.version > ${Number.MAX_SAFE_INTEGER}
BEGIN SELECT RAISE(ABORT, 'version beyond the safe range'); END;`,
).join('\n');

export function openDatabase(dataDir: string): Db {
  const file = path.join(dataDir, 'tolvane.sqlite');
  // Made readable by the server's user only; SQLite gives its journal files the same mode.
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  for (const [table, column, definition, fill] of ADDED_COLUMNS) {
    const columns = db.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[];
    if (columns.some((c) => c.name === column)) continue;
    db.transaction(() => {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
      if (fill) db.exec(fill);
    })();
  }
  db.exec(VERSION_GUARDS);
  reusePreparedStatements(db);
  return db;
}

/**
 * Routes prepare the same few statements again and again (a synchronisation row by row); compiling
 * each once keeps the synchronous part of a large request short. Statements are only run, never put
 * in another mode (pluck, raw, expand), so sharing them is safe.
 */
function reusePreparedStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      if (cache.size >= STATEMENTS_KEPT) cache.clear();
      statement = compile(sql);
      cache.set(sql, statement);
    }
    return statement;
  }) as Db['prepare'];
}

const STATEMENTS_KEPT = 1000;

// Texts as SQLite stores them. SQLite keeps text as UTF-8, which has no form for half of a surrogate
// pair (a cut emoji), so such a text would come back changed. Those few texts are kept as their
// UTF-16 code units in a blob instead; every other text stays ordinary text.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The value to store for a text. */
export function dbText(text: string): string | Buffer;
export function dbText(text: string | null): string | Buffer | null;
export function dbText(text: string | null): string | Buffer | null {
  if (text === null || !LONE_SURROGATE.test(text)) return text;
  return Buffer.from(text, 'utf16le');
}

/** The text of a stored value written by `dbText`; other values pass unchanged. */
export function textOf<T>(value: T): T | string {
  return Buffer.isBuffer(value) ? value.toString('utf16le') : value;
}
