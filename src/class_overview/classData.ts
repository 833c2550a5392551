// What the class page, the student page and the report read: the subject's stored attendance with
// its queued changes laid over it, and the figures of the rates module over it. Nothing is asked
// of the web service.
import { frequencyService } from '../attendance/frequencyService';
import type { AttendanceDayMap } from '../attendance/types';
import type { PeriodMap, StudentMap } from '../catalogue/roster';
import type { Id } from '../catalogue/types';
import { DATE_FORMAT, dayjs } from '../util';

import { currentScope, scopeChoices, tallyClass } from './attendanceRates';
import type { ScopeChoice, StudentAttendance } from './attendanceRates';

export interface ClassAttendance {
  days: AttendanceDayMap;
  students: StudentMap;
  periods: PeriodMap;
  /** "YYYY-MM-DD". */
  today: string;
  attendance: Record<string, StudentAttendance>;
  choices: ScopeChoice[];
  /** The scope a page opens on: the current period. */
  openingScope: string;
}

export const todayKey = (): string => dayjs().format(DATE_FORMAT.key);

export function readClassAttendance(regencia: Id, today: string = todayKey()): ClassAttendance {
  const data = frequencyService.getDataWithQueue(regencia);
  const days = data.frequency ?? {};
  const students = data.students ?? {};
  const periods = data.periods ?? {};
  const choices = scopeChoices(periods, days);
  return {
    days,
    students,
    periods,
    today,
    attendance: tallyClass(days, students, today),
    choices,
    openingScope: currentScope(choices, days, today),
  };
}
