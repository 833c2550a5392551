import { openDatabase } from '../db';
import type { Db } from '../db';
import { seedDatabase } from '../seed';

function seeded(now: Date): Db {
  const db = openDatabase(':memory:');
  seedDatabase(db, { now, login: 'professor.demo', password: 'demo1234' });
  return db;
}

function dataOf(db: Db): string {
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('teachers', 'sessions') ORDER BY name",
    )
    .all() as { name: string }[];
  return JSON.stringify(tables.map(({ name }) => db.prepare(`SELECT * FROM ${name}`).all()));
}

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
    expect(dataOf(seeded(new Date(2026, 5, 11, 9)))).not.toBe(dataOf(a));
  });

  it.each([
    ['in January', new Date(2026, 0, 8, 12)],
    ['in June', new Date(2026, 5, 10, 12)],
    ['in the July break', new Date(2026, 6, 16, 12)],
    ['after the year ended', new Date(2026, 11, 23, 12)],
  ])('has lesson days around today %s', (_case, now) => {
    const db = seeded(now);
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    const days = (
      db.prepare('SELECT day FROM lesson_days WHERE calendar_id = (SELECT MAX(id) FROM calendars)').all() as {
        day: string;
      }[]
    ).map((row) => row.day);
    const inDays = (from: number, to: number): boolean =>
      days.some((day) => {
        const diff = (Date.parse(day) - Date.parse(today)) / 86_400_000;
        return diff >= from && diff <= to;
      });
    expect(inDays(1, 21)).toBe(true);
    if (now.getMonth() !== 0) expect(inDays(-21, -1)).toBe(true);
    expect(days.every((day) => ![0, 6].includes(new Date(`${day}T12:00:00Z`).getUTCDay()))).toBe(true);
  });

  it('locks only the oldest closed period, once a later one has closed too', () => {
    expect(lockedPeriods(seeded(new Date(2026, 5, 10, 12)), 2026)).toEqual([]);
    const october = seeded(new Date(2026, 9, 20, 12));
    expect(lockedPeriods(october, 2026)).toEqual([1]);
    expect(lockedPeriods(october, 2025)).toEqual([1]);
  });

  it('seeds one teacher with a hashed password, two AEE classes a year and five notices, two read', () => {
    const db = seeded(new Date(2026, 5, 10, 12));
    const teachers = db.prepare('SELECT login, password_hash FROM teachers').all() as {
      login: string;
      password_hash: string;
    }[];
    expect(teachers).toEqual([
      { login: 'professor.demo', password_hash: expect.stringMatching(/^[0-9a-f]{128}$/) },
    ]);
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
});
