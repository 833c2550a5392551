/*
 * Checks the demo data that seeding writes for a given day: that it is repeatable, that lesson
 * days lie around that day, which periods are locked, and what each teacher is given. The tests
 * seed in-memory databases of their own, so nothing carries over from one to the next, and they
 * read the result back with plain SQL. Small helpers turn a database into values that can be
 * compared. Apart from the last test, the date is passed in, so the outcome does not hang on the
 * day the tests run.
 */
import { openDatabase } from '../db';
import type { Db } from '../db';
import { seedDatabase } from '../seed';

/**
 * Each call opens a separate in-memory database, which lets one test seed several days and compare
 * them.
 */
function seeded(now: Date): Db {
  const db = openDatabase(':memory:');
  seedDatabase(db, { now, login: 'professor.demo', password: 'demo1234' });
  return db;
}

/**
 * Turns the seeded rows into one string, table by table in name order. Teachers and sessions are
 * left out: the teachers table holds salts and password hashes, which the same-day comparison does
 * not cover. Table names cannot be bound as parameters, so they are put into the query text; they
 * come from the schema itself.
 */
function dataOf(db: Db): string {
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('teachers', 'sessions') ORDER BY name",
    )
    .all() as { name: string }[];
  return JSON.stringify(tables.map(({ name }) => db.prepare(`SELECT * FROM ${name}`).all()));
}

/**
 * Period numbers repeat from year to year, so the calendar's year has to pick out the ones that
 * are meant.
 */
function lockedPeriods(db: Db, year: number): number[] {
  const rows = db
    .prepare(
      'SELECT p.cod_periodo FROM periods p JOIN calendars c ON c.id = p.calendar_id WHERE c.year = ? AND p.locked = 1',
    )
    .all(year) as { cod_periodo: number }[];
  return rows.map((row) => row.cod_periodo);
}

describe('seed', () => {
  it('is the same for the same day', () => {
    const now = new Date(2026, 5, 10, 9);
    const [a, b] = [seeded(now), seeded(new Date(2026, 5, 10, 18))];
    expect(dataOf(a)).toBe(dataOf(b));
    // The next day must give other data; without this, the equality above would also hold for a
    // seed that ignored the date.
    expect(dataOf(seeded(new Date(2026, 5, 11, 9)))).not.toBe(dataOf(a));
  });

  it.each([
    ['in January', new Date(2026, 0, 8, 12)],
    ['in June', new Date(2026, 5, 10, 12)],
    ['in the July break', new Date(2026, 6, 16, 12)],
    ['after the year ended', new Date(2026, 11, 23, 12)],
  ])('has lesson days around today %s', (_case, now) => {
    const db = seeded(now);
    // Built from the local date parts, because toISOString would give the UTC date, which can be a
    // day off.
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    const days = (
      db.prepare('SELECT day FROM lesson_days WHERE calendar_id = (SELECT MAX(id) FROM calendars)').all() as {
        day: string;
      }[]
    ).map((row) => row.day);
    const inDays = (from: number, to: number): boolean =>
      days.some((day) => {
        // Date-only strings are parsed as midnight UTC, so the difference is a whole number of
        // days whatever the local clock changes: 2026-06-12 against 2026-06-10 gives 2.
        const diff = (Date.parse(day) - Date.parse(today)) / 86_400_000;
        return diff >= from && diff <= to;
      });
    // At least one lesson day must fall within the next three weeks, even when today is in the
    // July break or on 23 December.
    expect(inDays(1, 21)).toBe(true);
    // Early in January no past lesson day is asked for; in the other cases there must be one in
    // the last three weeks.
    if (now.getMonth() !== 0) expect(inDays(-21, -1)).toBe(true);
    // Noon UTC read back with getUTCDay keeps the weekday free of the local time zone; 0 is Sunday
    // and 6 is Saturday.
    expect(days.every((day) => ![0, 6].includes(new Date(`${day}T12:00:00Z`).getUTCDay()))).toBe(true);
  });

  it('locks only the oldest closed period, once a later one has closed too', () => {
    // In June 2026 no period of that year is locked yet, while by 20 October the first one is, and
    // no other.
    expect(lockedPeriods(seeded(new Date(2026, 5, 10, 12)), 2026)).toEqual([]);
    const october = seeded(new Date(2026, 9, 20, 12));
    expect(lockedPeriods(october, 2026)).toEqual([1]);
    expect(lockedPeriods(october, 2025)).toEqual([1]);
  });

  it('seeds two teachers with hashed passwords, two AEE classes a year and five notices, two read', () => {
    const db = seeded(new Date(2026, 5, 10, 12));
    const teachers = db
      .prepare('SELECT login, name, password_salt, password_hash FROM teachers ORDER BY id')
      .all() as {
      login: string;
      name: string;
      password_salt: string;
      password_hash: string;
    }[];
    // 32 hexadecimal digits are a salt of 16 bytes, and 128 are a hash of 64 bytes.
    const hashed = {
      password_salt: expect.stringMatching(/^[0-9a-f]{32}$/),
      password_hash: expect.stringMatching(/^[0-9a-f]{128}$/),
    };
    // The whole list is compared, so a third teacher or another order of ids fails as well.
    expect(teachers).toEqual([
      { login: 'professor.demo', name: 'MARIA APARECIDA DOS SANTOS SILVA', ...hashed },
      { login: 'professora.demo2', name: 'CLÁUDIA REGINA MOREIRA COSTA', ...hashed },
    ]);
    // With different salts, two teachers who chose the same password would still have different
    // hashes.
    expect(teachers[0].password_salt).not.toBe(teachers[1].password_salt);
    const aee = db
      .prepare(
        'SELECT c.year, COUNT(*) AS n FROM aee_classes a JOIN calendars c ON c.id = a.calendar_id GROUP BY c.year',
      )
      .all();
    expect(aee).toEqual([
      { year: 2025, n: 2 },
      { year: 2026, n: 2 },
    ]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM notices').get()).toEqual({ n: 5 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM notice_reads').get()).toEqual({ n: 2 });
  });

  it('gives the second teacher a class of her own each year: one subject with attendance, two-state', () => {
    const db = seeded(new Date(2026, 5, 10, 12));
    // A subject reaches its year through its grade level, its class and that class's calendar. The
    // class id is fetched as well, because two classes could bear the same name.
    const subjectsOf = (login: string) =>
      db
        .prepare(
          `SELECT cal.year, c.id AS class_id, c.name AS class, s.name, s.takes_attendance
             FROM subjects s JOIN teachers t ON t.id = s.teacher_id JOIN grade_levels g ON g.id = s.grade_level_id
             JOIN classes c ON c.id = g.class_id JOIN calendars cal ON cal.id = c.calendar_id
            WHERE t.login = ? ORDER BY cal.year, s.regencia`,
        )
        .all(login) as {
        year: number;
        class_id: number;
        class: string;
        name: string;
        takes_attendance: number;
      }[];
    const first = subjectsOf('professor.demo');
    const second = subjectsOf('professora.demo2');
    // The rows are ordered by regencia within a year, so this fixes the order in which the
    // subjects got their numbers as well as their names.
    expect(first.map((s) => [s.year, s.name])).toEqual(
      [2025, 2026].flatMap((year) =>
        [
          'MATEMÁTICA',
          'HISTÓRIA',
          'CIÊNCIAS',
          'GEOGRAFIA',
          'ARTE',
          'EDUCAÇÃO FÍSICA',
          'OFICINA DE MÚSICA',
        ].map((name) => [year, name]),
      ),
    );
    // Exactly one row per year is expected; a further subject for this teacher would fail the
    // comparison.
    expect(second).toEqual([
      expect.objectContaining({
        year: 2025,
        class: '7º ANO C',
        name: 'LÍNGUA PORTUGUESA',
        takes_attendance: 1,
      }),
      expect.objectContaining({
        year: 2026,
        class: '8º ANO C',
        name: 'LÍNGUA PORTUGUESA',
        takes_attendance: 1,
      }),
    ]);
    // Classes of her own, not shared with the first teacher.
    const firstClasses = new Set(first.map((s) => s.class_id));
    expect(second.some((s) => firstClasses.has(s.class_id))).toBe(false);
    // No attendance control: her class marks in two states.
    expect(
      db
        .prepare(
          "SELECT attendance_control, attendance_control_filter FROM teachers WHERE login = 'professora.demo2'",
        )
        .get(),
    ).toEqual({ attendance_control: 0, attendance_control_filter: null });
    // Attendance rows carry no teacher, so they are traced back through the diary and its subject.
    // The exact number does not matter, only that some marks were recorded for her.
    const recorded = db
      .prepare(
        `SELECT COUNT(*) AS n FROM attendance a JOIN diaries d ON d.id = a.diary_id JOIN subjects s ON s.regencia = d.regencia
          JOIN teachers t ON t.id = s.teacher_id WHERE t.login = 'professora.demo2'`,
      )
      .get() as { n: number };
    expect(recorded.n).toBeGreaterThan(0);
  });

  it('takes the second teacher’s login and password from the seed options', () => {
    // No date is passed, since the logins checked here do not depend on it.
    const db = openDatabase(':memory:');
    seedDatabase(db, {
      login: 'professor.demo',
      password: 'demo1234',
      secondTeacher: { login: 'outra', password: 'segredo-2' },
    });
    expect(db.prepare('SELECT login FROM teachers ORDER BY id').pluck().all()).toEqual([
      'professor.demo',
      'outra',
    ]);
  });
});
