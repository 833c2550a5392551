import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

/**
 * Calls on this connection are synchronous: a statement has finished, or thrown, before the next
 * line runs, so nothing here is awaited.
 */
export type Db = Database.Database;

/**
 * Stored as text because meta.value is a TEXT column. hasSchema asks only whether a version is
 * recorded, not which one, so a new value here does not by itself change files that already carry
 * a mark.
 */
const SCHEMA_VERSION = '1';

// Days are "YYYY-MM-DD" text; flags are 0/1 integers.
const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE teachers (
  id INTEGER PRIMARY KEY,
  login TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  must_change_password INTEGER NOT NULL DEFAULT 0,
  attendance_control INTEGER NOT NULL DEFAULT 0,
  attendance_control_filter TEXT,
  attendance_control_classes TEXT NOT NULL DEFAULT '[]'
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  last_used_at TEXT
);
CREATE INDEX sessions_teacher ON sessions (teacher_id);

CREATE TABLE calendars (
  id INTEGER PRIMARY KEY,
  year INTEGER NOT NULL UNIQUE,
  description TEXT NOT NULL,
  start_day TEXT NOT NULL,
  end_day TEXT NOT NULL
);

CREATE TABLE lesson_days (
  calendar_id INTEGER NOT NULL REFERENCES calendars(id),
  day TEXT NOT NULL,
  PRIMARY KEY (calendar_id, day)
) WITHOUT ROWID;

CREATE TABLE periods (
  cod INTEGER PRIMARY KEY,
  calendar_id INTEGER NOT NULL REFERENCES calendars(id),
  cod_periodo INTEGER NOT NULL,
  abbreviation TEXT NOT NULL,
  description TEXT NOT NULL,
  kind TEXT NOT NULL,
  sequence INTEGER NOT NULL,
  start_day TEXT,
  end_day TEXT,
  locked INTEGER NOT NULL DEFAULT 0,
  exam INTEGER NOT NULL DEFAULT 0,
  UNIQUE (calendar_id, cod_periodo)
);

CREATE TABLE institutions (id INTEGER PRIMARY KEY, name TEXT NOT NULL);

CREATE TABLE classes (
  id INTEGER PRIMARY KEY,
  institution_id INTEGER NOT NULL REFERENCES institutions(id),
  calendar_id INTEGER NOT NULL REFERENCES calendars(id),
  name TEXT NOT NULL,
  globalized INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE grade_levels (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES classes(id),
  name TEXT NOT NULL
);

CREATE TABLE sheets (id INTEGER PRIMARY KEY, name TEXT NOT NULL);

CREATE TABLE sheet_items (
  id INTEGER PRIMARY KEY,
  sheet_id INTEGER NOT NULL REFERENCES sheets(id),
  position INTEGER NOT NULL,
  description TEXT NOT NULL,
  level INTEGER NOT NULL,
  evaluable INTEGER NOT NULL
);

CREATE TABLE feedback_options (
  position INTEGER PRIMARY KEY,
  description TEXT NOT NULL,
  legend TEXT NOT NULL UNIQUE
);

-- One teaching assignment (regência): a subject taught by a teacher in a grade level of a class.
CREATE TABLE subjects (
  regencia INTEGER PRIMARY KEY,
  grade_level_id INTEGER NOT NULL REFERENCES grade_levels(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  discipline_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  assessment TEXT NOT NULL,
  takes_attendance INTEGER NOT NULL,
  non_curricular INTEGER NOT NULL DEFAULT 0,
  staff_code INTEGER NOT NULL,
  sheet_id INTEGER REFERENCES sheets(id),
  position INTEGER NOT NULL
);
CREATE INDEX subjects_teacher ON subjects (teacher_id);

-- The subject's timetable: which weekdays (1 = Monday) have lessons, one row per lesson.
CREATE TABLE lesson_slots (
  id INTEGER PRIMARY KEY,
  regencia INTEGER NOT NULL REFERENCES subjects(regencia),
  weekday INTEGER NOT NULL,
  position INTEGER NOT NULL,
  UNIQUE (regencia, weekday, position)
);

CREATE TABLE students (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  social_name TEXT NOT NULL DEFAULT '',
  aee INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE enrolments (
  matricula INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id),
  class_id INTEGER NOT NULL REFERENCES classes(id),
  number INTEGER NOT NULL,
  situation_code TEXT NOT NULL,
  situation TEXT NOT NULL,
  enrolled_on TEXT NOT NULL,
  left_on TEXT,
  UNIQUE (class_id, number)
);

-- The student's diary in one subject.
CREATE TABLE diaries (
  id INTEGER PRIMARY KEY,
  regencia INTEGER NOT NULL REFERENCES subjects(regencia),
  matricula INTEGER NOT NULL REFERENCES enrolments(matricula),
  UNIQUE (regencia, matricula)
);

-- Only marks that were recorded; a lesson without a row is unmarked.
CREATE TABLE attendance (
  diary_id INTEGER NOT NULL REFERENCES diaries(id),
  slot_id INTEGER NOT NULL REFERENCES lesson_slots(id),
  day TEXT NOT NULL,
  absent INTEGER NOT NULL,
  present INTEGER NOT NULL,
  PRIMARY KEY (diary_id, slot_id, day)
) WITHOUT ROWID;

CREATE TABLE aee_classes (
  codigo INTEGER PRIMARY KEY,
  institution_id INTEGER NOT NULL REFERENCES institutions(id),
  calendar_id INTEGER NOT NULL REFERENCES calendars(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  name TEXT NOT NULL,
  staff_code INTEGER NOT NULL
);

-- AEE timetable: weekdays with sessions and how many lessons (periodo_aula) each has.
CREATE TABLE aee_sessions (
  codigo INTEGER NOT NULL REFERENCES aee_classes(codigo),
  weekday INTEGER NOT NULL,
  lessons INTEGER NOT NULL,
  PRIMARY KEY (codigo, weekday)
) WITHOUT ROWID;

CREATE TABLE aee_enrolments (
  matricula INTEGER PRIMARY KEY,
  codigo INTEGER NOT NULL REFERENCES aee_classes(codigo),
  student_id INTEGER NOT NULL REFERENCES students(id),
  position INTEGER NOT NULL,
  left_on TEXT
);

-- Only absences and presences that were recorded; a lesson without a row is a presence.
CREATE TABLE aee_attendance (
  matricula INTEGER NOT NULL REFERENCES aee_enrolments(matricula),
  day TEXT NOT NULL,
  lesson INTEGER NOT NULL,
  absent INTEGER NOT NULL,
  PRIMARY KEY (matricula, day, lesson)
) WITHOUT ROWID;

CREATE TABLE contents (
  id INTEGER PRIMARY KEY,
  regencia INTEGER NOT NULL REFERENCES subjects(regencia),
  period_cod INTEGER NOT NULL REFERENCES periods(cod),
  day TEXT NOT NULL,
  text TEXT NOT NULL
);
CREATE INDEX contents_regencia ON contents (regencia);

CREATE TABLE evaluations (
  id INTEGER PRIMARY KEY,
  regencia INTEGER NOT NULL REFERENCES subjects(regencia),
  period_cod INTEGER NOT NULL REFERENCES periods(cod),
  name TEXT NOT NULL
);
CREATE INDEX evaluations_regencia ON evaluations (regencia);

-- A student's diary item for one evaluation (diario_avaliacao) and, once recorded, its grade.
CREATE TABLE evaluation_items (
  id INTEGER PRIMARY KEY,
  evaluation_id INTEGER NOT NULL REFERENCES evaluations(id) ON DELETE CASCADE,
  diary_id INTEGER NOT NULL REFERENCES diaries(id),
  UNIQUE (evaluation_id, diary_id)
);

CREATE TABLE grades (
  id INTEGER PRIMARY KEY,
  item_id INTEGER NOT NULL UNIQUE REFERENCES evaluation_items(id) ON DELETE CASCADE,
  value TEXT NOT NULL
);

-- A student's average in one period; its id is the diary item of that average (diarioavaliacao).
CREATE TABLE averages (
  id INTEGER PRIMARY KEY,
  diary_id INTEGER NOT NULL REFERENCES diaries(id),
  period_cod INTEGER NOT NULL REFERENCES periods(cod),
  value TEXT,
  amparo TEXT NOT NULL DEFAULT '',
  UNIQUE (diary_id, period_cod)
);

CREATE TABLE feedback (
  diary_id INTEGER NOT NULL REFERENCES diaries(id),
  period_cod INTEGER NOT NULL REFERENCES periods(cod),
  item_id INTEGER NOT NULL REFERENCES sheet_items(id),
  legend TEXT NOT NULL,
  PRIMARY KEY (diary_id, period_cod, item_id)
) WITHOUT ROWID;

CREATE TABLE observations (
  diary_id INTEGER NOT NULL REFERENCES diaries(id),
  period_cod INTEGER NOT NULL REFERENCES periods(cod),
  text TEXT NOT NULL,
  PRIMARY KEY (diary_id, period_cod)
) WITHOUT ROWID;

CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  subject TEXT NOT NULL,
  sent_on TEXT NOT NULL,
  body TEXT NOT NULL
);

CREATE TABLE notice_reads (
  notice_id INTEGER NOT NULL REFERENCES notices(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  PRIMARY KEY (notice_id, teacher_id)
) WITHOUT ROWID;
`;

/**
 * Creates the schema in one transaction, the mark of a finished schema last: a crash half-way
 * leaves nothing behind. Files left half-made by an earlier version (tables without the mark)
 * are completed, since every statement skips what already exists.
 */
export function createSchema(db: Db, schema = SCHEMA): void {
  // Turns "CREATE TABLE teachers (" into "CREATE TABLE IF NOT EXISTS teachers (", and likewise for
  // indexes; the lookahead leaves statements that already have the clause alone. A table that
  // exists is skipped whole, whatever its columns, so a column added to SCHEMA reaches existing
  // files only through a step in upgradeSchema.
  const idempotent = schema
    .replace(/CREATE TABLE (?!IF NOT EXISTS)/g, 'CREATE TABLE IF NOT EXISTS ')
    .replace(/CREATE INDEX (?!IF NOT EXISTS)/g, 'CREATE INDEX IF NOT EXISTS ');
  // transaction() only wraps the function; the trailing () runs it. It commits when the function
  // returns and rolls back when it throws, table creation included, because SQLite treats schema
  // changes as part of the transaction.
  db.transaction(() => {
    // exec runs the whole script of many statements, where prepare accepts a single one.
    db.exec(idempotent);
    // meta was created by the script just above, so this insert cannot come earlier. OR REPLACE
    // keeps a repeated run from failing on the primary key.
    db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(
      'schema_version',
      SCHEMA_VERSION,
    );
  })();
}

/**
 * True only for a finished schema: a meta table without the version row counts as unfinished, and
 * openDatabase then runs createSchema over it.
 */
function hasSchema(db: Db): boolean {
  // Looks for the table in SQLite's own catalogue first, because preparing a query on a missing
  // table throws. On a new, empty file the && below stops before metaValue would do so.
  const meta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  return meta !== undefined && metaValue(db, 'schema_version') !== undefined;
}

// Files made before sessions had an idle time.
function upgradeSchema(db: Db): void {
  // Yields one row per column of sessions. A table just made from SCHEMA already has last_used_at,
  // so for new files the function ends without writing.
  const columns = db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[];
  if (!columns.some((column) => column.name === 'last_used_at')) {
    // Column and index go in together because the check above looks at the column alone: had the
    // column been saved without the index, the next opening would skip both.
    db.transaction(() => {
      // Sessions already in the file get NULL here, so readers of last_used_at must accept a
      // missing value.
      db.exec('ALTER TABLE sessions ADD COLUMN last_used_at TEXT');
      // The index may be there already: createSchema adds it when completing a half-made file
      // whose sessions table still lacks the column.
      db.exec('CREATE INDEX IF NOT EXISTS sessions_teacher ON sessions (teacher_id)');
    })();
  }
}

/** Opens (and creates the schema of) a database file, or an in-memory one for ':memory:'. */
export function openDatabase(file: string): Db {
  // SQLite creates a missing file but not its folder: for "data/app.db" this makes "data". With
  // recursive, a folder that already exists is no error.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') {
    // WAL mode is remembered in the file, whereas synchronous belongs to the connection and has to
    // be set at each opening.
    db.pragma('journal_mode = WAL');
    // A write the service acknowledged survives a power loss too (NORMAL could lose the last ones).
    db.pragma('synchronous = FULL');
  }
  // Also a per-connection setting, and one SQLite ignores inside a transaction, so it is set
  // before any begins. The REFERENCES and ON DELETE CASCADE clauses depend on it: deleting an
  // evaluation removes its evaluation_items, and through them their grades.
  db.pragma('foreign_keys = ON');
  if (!hasSchema(db)) createSchema(db);
  // Runs even right after createSchema, which leaves an existing older sessions table as it was.
  upgradeSchema(db);
  return db;
}

/**
 * Only the presence of the row counts, not its value. Throws if meta does not exist, so call it on
 * a connection from openDatabase.
 */
export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seeded_on'").get() !== undefined;
}

/**
 * Undefined means the key has no row; it cannot stand for a stored null, since the value column is
 * NOT NULL.
 */
export function metaValue(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}
