// A database file is either without a schema or with the whole of it, whatever stops its creation.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { createSchema, isSeeded, metaValue, openDatabase } from '../db';
import { seedDatabase } from '../seed';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'schema-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Lists the table names in the file, sorted; an empty list means that no part of the schema was
 * kept.
 */
const tables = (db: Database.Database) =>
  (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((row) => row.name);

/**
 * Opens the file the way the service does, then seeds it. Seeding writes to the tables, so a file
 * with missing tables or columns fails here even if the version mark is there. The file is left
 * seeded, which the reopening test builds on.
 */
function expectWorkingFile(file: string): void {
  const db = openDatabase(file);
  try {
    expect(metaValue(db, 'schema_version')).toBe('1');
    expect(tables(db)).toEqual(
      expect.arrayContaining(['meta', 'teachers', 'sessions', 'contents', 'periods']),
    );
    seedDatabase(db, { login: 'professor.demo', password: 'demo1234' });
    expect(isSeeded(db)).toBe(true);
  } finally {
    db.close();
  }
}

describe('schema creation', () => {
  it('leaves nothing behind when it fails half-way, so the next start creates it whole', () => {
    const file = join(dir, 'failed.sqlite');
    // Opened directly and not through openDatabase, which would create the real schema before the
    // broken one could be tried.
    const db = new Database(file);
    // The marking table first, then a statement that fails: the window a crash could hit.
    expect(() =>
      createSchema(
        db,
        'CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL); CREATE TABLE teachers (id INTEGER); CREATE TABLE (;',
      ),
    ).toThrow();
    // The first two statements are valid and only the third fails, so an empty list shows that all
    // three were undone as one.
    expect(tables(db)).toEqual([]);
    db.close();
    expectWorkingFile(file);
  });

  it('completes a file that an earlier version left half-made (tables without the mark)', () => {
    const file = join(dir, 'half.sqlite');
    const db = new Database(file);
    // The meta table exists but holds no schema_version row, so the file looks begun yet not
    // finished.
    db.exec('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    // This table must survive the completion in a usable shape, since the seeding that follows
    // writes teachers to it.
    db.exec(
      `CREATE TABLE teachers (id INTEGER PRIMARY KEY, login TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
        password_salt TEXT NOT NULL, password_hash TEXT NOT NULL, must_change_password INTEGER NOT NULL DEFAULT 0,
        attendance_control INTEGER NOT NULL DEFAULT 0, attendance_control_filter TEXT,
        attendance_control_classes TEXT NOT NULL DEFAULT '[]')`,
    );
    db.close();
    expectWorkingFile(file);
  });

  it('opens a finished file again as it is', () => {
    const file = join(dir, 'done.sqlite');
    // This first call creates and seeds the file; the second opening must find that data still in
    // place.
    expectWorkingFile(join(dir, 'done.sqlite'));
    const db = openDatabase(file);
    expect(isSeeded(db)).toBe(true);
    db.close();
  });
});

describe('durability', () => {
  it('writes a database file in WAL mode with every commit synced to disk (synchronous FULL)', () => {
    const db = openDatabase(join(dir, 'durable.sqlite'));
    try {
      // SQLite keeps the WAL mode in the file itself, but the synchronous setting belongs to the
      // connection and has to be set at each opening.
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 = FULL: a write the service acknowledged survives a power loss, not only a crash.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      db.close();
    }
  });
});
