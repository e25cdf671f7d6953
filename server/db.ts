import Database from 'better-sqlite3';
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
  device_id TEXT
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
  record TEXT NOT NULL
);
`;

export function openDatabase(dataDir: string): Db {
  const db = new Database(path.join(dataDir, 'tolvane.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  return db;
}
