// Which lesson days of a period still lack attendance or content, from the stored data alone.
import type { AttendanceDayMap } from '../attendance/types';
import type { PeriodMap } from '../catalogue/roster';
import type { ContentMap } from '../contents/types';

/** done: stored as sent; queued: entered on this device, still waiting; missing: nothing yet. */
export type Mark = 'done' | 'queued' | 'missing' | 'upcoming';

export interface LessonDayMarks {
  /** "YYYY-MM-DD". */
  day: string;
  /** 'none' for a subject that keeps no attendance. */
  attendance: Mark | 'none';
  content: Mark;
}

export interface CompletenessInput {
  days: AttendanceDayMap;
  contents: ContentMap;
  /** The subject's queued attendance and content entries. */
  queuedAttendanceDays: ReadonlySet<string>;
  queuedContentDays: ReadonlySet<string>;
  /** Today, "YYYY-MM-DD": later days are not missing yet. */
  today: string;
  /** Whether the subject keeps attendance at all. */
  hasAttendance: boolean;
}

export interface PeriodChoice {
  key: string;
  title: string;
  /** Closed by the school: it takes no more entries. */
  locked: boolean;
}

/** The periods that have lesson days, in the order of their sequence. */
export function periodChoices(periods: PeriodMap, days: AttendanceDayMap): PeriodChoice[] {
  const used = new Set(Object.values(days).map((day) => String(day.periodo)));
  return Object.entries(periods)
    .filter(([, period]) => used.has(String(period.cod_periodo)))
    .sort(([, a], [, b]) => Number(a.sequencia) - Number(b.sequencia))
    .map(([, period]) => ({
      key: String(period.cod_periodo),
      title: period.descricao,
      locked: period.bloqueado === true,
    }));
}

/** The period the view opens on: the one holding today, else the latest begun, else the first. */
export function openingPeriod(
  choices: PeriodChoice[],
  days: AttendanceDayMap,
  today: string,
): string | undefined {
  const entries = Object.entries(days).sort(([a], [b]) => a.localeCompare(b));
  const current = entries.filter(([day]) => day <= today).pop() ?? entries[0];
  const key = current ? String(current[1].periodo) : undefined;
  return choices.find((choice) => choice.key === key)?.key ?? choices[0]?.key;
}

function attendanceTaken(day: AttendanceDayMap[string]): boolean {
  return Object.values(day.frequencias ?? {}).some((slots) =>
    (slots ?? []).some((slot) => slot.presenca === true || slot.falta === true),
  );
}

function contentDays(contents: ContentMap): Set<string> {
  const written = new Set<string>();
  for (const list of Object.values(contents)) {
    for (const content of Array.isArray(list) ? list : []) {
      if (typeof content?.data === 'string' && content.conteudo) written.add(content.data.slice(0, 10));
    }
  }
  return written;
}

function markOf(stored: boolean, queued: boolean, future: boolean): Mark {
  if (queued) return 'queued';
  if (stored) return 'done';
  return future ? 'upcoming' : 'missing';
}

/** The lesson days of the period, in calendar order, each with its two marks. */
export function lessonDayMarks(input: CompletenessInput, period: string): LessonDayMarks[] {
  const written = contentDays(input.contents);
  return Object.entries(input.days)
    .filter(([, day]) => String(day.periodo) === period)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([key, day]) => {
      const future = key > input.today;
      // Queued changes that overwrite a stored mark count as queued: they have not reached the service.
      const attendance = input.hasAttendance
        ? markOf(attendanceTaken(day), input.queuedAttendanceDays.has(key), future)
        : 'none';
      return {
        day: key,
        attendance,
        content: markOf(written.has(key), input.queuedContentDays.has(key), future),
      };
    });
}

/** How many past days of the list still miss each part. */
export function missingCounts(marks: LessonDayMarks[]): { attendance: number; content: number } {
  return {
    attendance: marks.filter((mark) => mark.attendance === 'missing').length,
    content: marks.filter((mark) => mark.content === 'missing').length,
  };
}
