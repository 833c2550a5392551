/*
 * Registers three read-only routes that tell a teacher which calendars, classes and subjects are
 * theirs. Each query is prepared once and run with the teacherId the route wrapper supplies, so a
 * teacher's rows are selected in SQL. The school routes then fold flat, joined rows into nested
 * lists in a single pass. That folding compares each row with the one before, so it depends on the
 * ORDER BY of its query.
 */
import type { FastifyInstance } from 'fastify';

import { toBrazilian } from '../dates';
import type { RouteDeps } from '../http';
import { json, route } from '../http';

interface CatalogueRow {
  institution_id: number;
  institution_name: string;
  class_id: number;
  class_name: string;
  /**
   * Flags such as this one are numbers in the rows; the handler turns them into booleans by
   * comparing with 1, so any other value reads as false.
   */
  globalized: number;
  grade_id: number;
  grade_name: string;
  discipline_id: number;
  name: string;
  assessment: string;
  takes_attendance: number;
  non_curricular: number;
  regencia: number;
  staff_code: number;
  calendar_id: number;
}

interface AeeRow {
  codigo: number;
  name: string;
  staff_code: number;
  institution_id: number;
  institution_name: string;
  teacher_name: string;
}

interface CalendarRow {
  id: number;
  year: number;
  description: string;
  start_day: string;
  end_day: string;
}

export function catalogueRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { db } = deps;
  // A teacher reaches a calendar through an ordinary subject or through an AEE class, hence the
  // two halves of the UNION and the teacher id bound twice. The outer IN means a calendar reached
  // both ways is still listed once.
  const years = db.prepare(`
    SELECT DISTINCT cal.id, cal.year, cal.description, cal.start_day, cal.end_day FROM calendars cal
    WHERE cal.id IN (
      SELECT c.calendar_id FROM subjects s JOIN grade_levels g ON g.id = s.grade_level_id
        JOIN classes c ON c.id = g.class_id WHERE s.teacher_id = ?
      UNION SELECT calendar_id FROM aee_classes WHERE teacher_id = ?)
    ORDER BY cal.year DESC`);
  // One row per subject, repeating its institution, class and grade. The first three sort keys
  // keep the rows of each group together; without them the same institution or class would be
  // opened again further down the answer.
  const subjects = db.prepare(`
    SELECT i.id AS institution_id, i.name AS institution_name, c.id AS class_id, c.name AS class_name,
      c.globalized, g.id AS grade_id, g.name AS grade_name, s.discipline_id, s.name, s.assessment,
      s.takes_attendance, s.non_curricular, s.regencia, s.staff_code, c.calendar_id
    FROM subjects s JOIN grade_levels g ON g.id = s.grade_level_id JOIN classes c ON c.id = g.class_id
      JOIN institutions i ON i.id = c.institution_id JOIN calendars cal ON cal.id = c.calendar_id
    WHERE s.teacher_id = ? AND cal.year = ?
    ORDER BY i.id, c.id, g.id, s.position, s.regencia`);
  const aeeClasses = db.prepare(`
    SELECT a.codigo, a.name, a.staff_code, i.id AS institution_id, i.name AS institution_name, t.name AS teacher_name
    FROM aee_classes a JOIN institutions i ON i.id = a.institution_id JOIN calendars cal ON cal.id = a.calendar_id
      JOIN teachers t ON t.id = a.teacher_id
    WHERE a.teacher_id = ? AND cal.year = ? ORDER BY i.id, a.codigo`);

  route(app, deps, 'GET', 'calendarios/listar-por-professor', ({ teacherId }) =>
    json(
      (years.all(teacherId, teacherId) as CalendarRow[]).map((row) => ({
        ano: row.year,
        id: row.id,
        descricao: row.description,
        data_inicio: toBrazilian(row.start_day),
        data_fim: toBrazilian(row.end_day),
      })),
    ),
  );

  route(app, deps, 'GET', 'escolas/listar-por-professor', ({ query, teacherId }) => {
    const year = query.year('ano');
    const institutions: Record<string, unknown>[] = [];
    // These three hold the group that is open at each level. Their arrays are the same objects
    // placed in the answer, so pushing to them later fills what was already added.
    let institution: { id: number; turmas: Record<string, unknown>[] } | undefined;
    let klass: { id: number; series: Record<string, unknown>[] } | undefined;
    let grade: { id: number; disciplinas: Record<string, unknown>[] } | undefined;
    for (const row of subjects.all(teacherId, year) as CatalogueRow[]) {
      // With rows for institution, class and grade 1/10/100, 1/10/101 and 2/20/200, the first
      // opens all three levels, the second only a grade, and the third all three again.
      if (institution?.id !== row.institution_id) {
        institution = { id: row.institution_id, turmas: [] };
        institutions.push({ id: row.institution_id, nome: row.institution_name, turmas: institution.turmas });
        // Closing the class makes the next test open one under the new institution, and opening a
        // class closes the grade in turn.
        klass = undefined;
      }
      if (klass?.id !== row.class_id) {
        klass = { id: row.class_id, series: [] };
        institution.turmas.push({
          id: row.class_id,
          nome: row.class_name,
          globalizada: row.globalized === 1,
          series: klass.series,
        });
        grade = undefined;
      }
      if (grade?.id !== row.grade_id) {
        grade = { id: row.grade_id, disciplinas: [] };
        klass.series.push({ id: row.grade_id, nome: row.grade_name, disciplinas: grade.disciplinas });
      }
      grade.disciplinas.push({
        id: row.discipline_id,
        nome: row.name,
        formaaval: row.assessment,
        chamada: row.takes_attendance === 1,
        regencia: row.regencia,
        rechumano: row.staff_code,
        calendario: row.calendar_id,
        naoletivo: row.non_curricular === 1,
      });
    }
    return json(institutions);
  });

  route(app, deps, 'GET', 'escolas/listar-turmas-AEE', ({ query, teacherId }) => {
    const year = query.year('ano');
    const institutions: { id: number; nome: string; turmas: Record<string, unknown>[] }[] = [];
    for (const row of aeeClasses.all(teacherId, year) as AeeRow[]) {
      // Rows come sorted by institution, so only the last one added can match. On an empty list
      // this is undefined and the test below opens the first.
      let institution = institutions[institutions.length - 1];
      if (institution?.id !== row.institution_id) {
        institution = { id: row.institution_id, nome: row.institution_name, turmas: [] };
        institutions.push(institution);
      }
      institution.turmas.push({
        codigo: row.codigo,
        escola: row.institution_id,
        turma: row.name,
        rechumano: row.staff_code,
        ds_escola: row.institution_name,
        professor: row.teacher_name,
      });
    }
    return json(institutions);
  });
}
