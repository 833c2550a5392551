import type { Student } from '../catalogue/roster';
import { decapslockfica } from '../util';

import { enrolmentWindow } from './attendanceRates';

const shownDay = (key: string) => `${key.slice(8, 10)}/${key.slice(5, 7)}/${key.slice(0, 4)}`;

/** "Transferido · saiu em 15/06/2026": the situation of a student who is not "MAT". */
export function situationLine(student: Student): string {
  const text = decapslockfica(
    student.situacao_do_aluno?.msg || student.situacao || student.situacao_abrev || '',
  );
  const { until } = enrolmentWindow(student);
  return until ? `${text} · saiu em ${shownDay(until)}` : text;
}

/** "Matrícula em 27/04/2026", for the student's page. */
export function enrolmentLine(student: Student): string {
  const { from } = enrolmentWindow(student);
  return from ? `Matrícula em ${shownDay(from)}` : '';
}

export { shownDay };
