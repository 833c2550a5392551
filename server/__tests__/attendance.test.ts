/*
 * Tests the period and student list, the attendance download and the attendance post for the
 * subject MATEMÁTICA, over HTTP on one test server shared by the file. Queries are built from the
 * catalogue entry of a subject, and posts from a record that was just downloaded, so the codes
 * sent are ones the service gave out. Writes are checked by downloading again, refusals by
 * comparing database dumps. State carries over from test to test: marks and locks are put back,
 * and the second teacher is created only in the last test.
 */
import { createTeacher } from '../seed';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';

import { clientFor, dumpDatabase, signedInClient, subjectNamed } from './client';
import type { CatalogueSubject, Client } from './client';

let server: TestServer;
let client: Client;
let math: CatalogueSubject;

/**
 * A mark has three states: absent, present, or neither when both flags are false.
 * `diarioavaliacao`, `regencia_horario` and `data` together identify the record, and the post
 * sends these three back.
 */
interface AttendanceRecord {
  data: string;
  matricula_aluno: number;
  falta: boolean;
  presenca: boolean;
  bloqueado: boolean;
  diarioavaliacao: number;
  regencia_horario: number;
}
/**
 * `dias_letivos` lists days by period, and `frequencias_por_aluno` lists records by
 * `matricula_aluno`. Days here are written day/month/year, unlike the dates of the control fields,
 * which are year-month-day.
 */
interface AttendanceReply {
  dias_letivos: Record<string, string[]>;
  frequencias_por_aluno: Record<string, AttendanceRecord[]>;
  tem_controle_presenca_falta: boolean;
  data_inicio_controle_presenca: string | null;
  data_fim_controle_presenca_falta: string | null;
  controle_presenca_falta_por_turma: Record<string, string> | null;
}
interface Student {
  num_aluno: number;
  matricula_aluno: number;
  nome_aluno: string;
  nome_social: string;
  aee: boolean;
  situacao_abrev: string;
  situacao: string;
  situacao_do_aluno: { abrev: string; msg: string; data_saida: string };
  data_matricula: string;
}

// Wednesday 10 June 2026: the first period has closed, the second is running.
const NOW = new Date(2026, 5, 10, 12);

beforeAll(async () => {
  server = await startTestServer({ now: NOW });
  client = await signedInClient(server);
  math = await subjectNamed(client, 'MATEMÁTICA');
});
afterAll(() => server.close());

/**
 * Builds the full set of parameters the download takes. The two flags travel as '1' or '0': the
 * text 'true' is refused with 400, as a case below shows.
 */
function attendanceQuery(
  subject: CatalogueSubject,
  year: string | number = 2026,
): Record<string, string | number> {
  return {
    cod_regencia: subject.regencia,
    cod_calendario: subject.calendario,
    cod_rechumano: subject.rechumano,
    cod_escola: subject.institution,
    globalizada: subject.turma.globalizada ? '1' : '0',
    naoletivo: subject.naoletivo ? '1' : '0',
    ano: year,
  };
}

async function attendance(subject: CatalogueSubject): Promise<AttendanceReply> {
  const answer = await client.get('frequencias/listar-frequencias', attendanceQuery(subject));
  expect(answer.status).toBe(200);
  return answer.body as AttendanceReply;
}

/**
 * Reorders the parts by position: '08/06/2026' gives '2026', '06' and '08', so '2026-06-08'. In
 * that order text comparison follows the calendar, which the `<` and `>=` checks on days need.
 */
function brToIso(day: string): string {
  return `${day.slice(6)}-${day.slice(3, 5)}-${day.slice(0, 2)}`;
}

/**
 * Noon UTC read back with `getUTCDay` gives the same weekday in any time zone of the machine.
 * '10/06/2026' gives 3, a Wednesday, as Sunday counts as 0.
 */
function weekdayOf(day: string): number {
  return new Date(`${brToIso(day)}T12:00:00Z`).getUTCDay();
}

/**
 * The download writes days with slashes, but the post takes them with dashes: '08/06/2026' is sent
 * as '08-06-2026'.
 */
function toDashed(day: string): string {
  return day.replace(/\//g, '-');
}

describe('periods and students', () => {
  it('lists four regular periods and one substitutive period, and the class with every situation', async () => {
    const answer = await client.get('regencias/listar-periodos-e-alunos', {
      regencia: math.regencia,
      escola: math.institution,
    });
    expect(answer.status).toBe(200);
    const { periodos, alunos } = answer.body as { periodos: Record<string, unknown>[]; alunos: Student[] };
    expect(periodos.map((p) => [p.cod_periodo, p.tipo, p.descricao])).toEqual([
      [1, 'A', '1º BIMESTRE'],
      [2, 'A', '2º BIMESTRE'],
      [3, 'A', '3º BIMESTRE'],
      [4, 'A', '4º BIMESTRE'],
      [5, 'S', 'RECUPERAÇÃO FINAL'],
    ]);
    for (const period of periodos) {
      expect(period).toEqual({
        cod: expect.any(Number),
        cod_periodo: expect.any(Number),
        abrev: expect.any(String),
        descricao: expect.any(String),
        tipo: expect.stringMatching(/^[AS]$/),
        sequencia: expect.any(Number),
        data_inicio: expect.stringMatching(/^\d{2}\/\d{2}\/2026$/),
        data_fim: expect.stringMatching(/^\d{2}\/\d{2}\/2026$/),
        bloqueado: false,
        exame: false,
      });
    }
    // `cod` must differ between the five periods, the substitutive one included, or a client could
    // not tell them apart by it.
    expect(new Set(periodos.map((p) => p.cod)).size).toBe(5);

    expect(alunos.length).toBeGreaterThanOrEqual(28);
    // Numbers run 1, 2, 3 and so on in the order of the list, with no gap for the student who
    // left.
    expect(alunos.map((s) => s.num_aluno)).toEqual(alunos.map((_s, i) => i + 1));
    for (const student of alunos) {
      // The situation is sent twice, flat and nested, and the nested copy must agree with the flat
      // one of the same student. The exit date is either empty or a full date.
      expect(student).toEqual({
        num_aluno: expect.any(Number),
        matricula_aluno: expect.any(Number),
        nome_aluno: expect.stringMatching(/^[A-ZÀ-Ú ]+$/),
        nome_social: expect.any(String),
        aee: expect.any(Boolean),
        situacao_abrev: expect.any(String),
        situacao: expect.any(String),
        situacao_do_aluno: {
          abrev: student.situacao_abrev,
          msg: student.situacao,
          data_saida: expect.stringMatching(/^(\d{2}\/\d{2}\/\d{4})?$/),
        },
        data_matricula: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      });
    }
    expect(alunos.some((s) => s.nome_social !== '')).toBe(true);
    expect(alunos.some((s) => s.aee)).toBe(true);
    expect(new Set(alunos.map((s) => s.situacao_abrev))).toEqual(new Set(['MAT', 'TRANSF', 'AVAN']));
    const leavers = alunos.filter((s) => s.situacao_do_aluno.data_saida !== '');
    // `toEqual` on the whole array also fixes the count: one student has an exit date, and it is
    // the transferred one. The AVAN student has none.
    expect(leavers).toEqual([expect.objectContaining({ situacao_abrev: 'TRANSF', situacao: 'Transferido' })]);
  });
});

describe('attendance download', () => {
  it('gives the lesson days by period and one record per student, lesson slot and day', async () => {
    const reply = await attendance(math);
    // Period 5, the substitutive one, has no lesson days. Integer-like keys come out of a
    // JavaScript object in ascending order, so no sort is needed.
    expect(Object.keys(reply.dias_letivos)).toEqual(['1', '2', '3', '4']);
    const days = Object.values(reply.dias_letivos).flat();
    // Lessons fall on Monday, Wednesday and Friday. Equality of sets also demands that each of the
    // three occurs.
    expect(new Set(days.map(weekdayOf))).toEqual(new Set([1, 3, 5]));
    expect(days).toContain('10/06/2026');

    const students = Object.keys(reply.frequencias_por_aluno);
    expect(students.length).toBeGreaterThanOrEqual(28);
    const all = Object.values(reply.frequencias_por_aluno).flat();
    // As many distinct triples as records means that diary, slot and day never name two records.
    // The post depends on this, since it sends just these three to choose its record.
    const triples = new Set(all.map((r) => `${r.diarioavaliacao}|${r.regencia_horario}|${r.data}`));
    expect(triples.size).toBe(all.length);
    for (const [matricula, list] of Object.entries(reply.frequencias_por_aluno)) {
      expect(new Set(list.map((r) => r.data))).toEqual(new Set(days));
      // A student keeps one diary across the periods, so the diary stands for the student when a
      // mark is posted.
      expect(new Set(list.map((r) => r.diarioavaliacao)).size).toBe(1);
      expect(list.every((r) => String(r.matricula_aluno) === matricula)).toBe(true);
    }
    // Mondays and Fridays have two lessons, Wednesdays one.
    const first = reply.frequencias_por_aluno[students[0]];
    expect(first.filter((r) => r.data === '08/06/2026').map((r) => r.regencia_horario)).toHaveLength(2);
    expect(first.filter((r) => r.data === '10/06/2026')).toHaveLength(1);

    // Blocked records are left out because the next two lines are about days the teacher could
    // mark. Of those before June, more than half must be present and at least one absent.
    const past = all.filter((r) => brToIso(r.data) < '2026-06-01' && !r.bloqueado);
    expect(past.some((r) => r.falta && !r.presenca)).toBe(true);
    expect(past.filter((r) => r.presenca).length).toBeGreaterThan(past.length / 2);
    const lastWeek = all.filter((r) => brToIso(r.data) >= '2026-06-05');
    // From 5 June on nothing is marked yet. The post tests use 8 June and rely on this: marking a
    // record absent there is a real change.
    expect(lastWeek.every((r) => !r.falta && !r.presenca)).toBe(true);
    expect(all.some((r) => r.bloqueado)).toBe(true);
  });

  it('sends the attendance control that makes three-state marking reachable for one class only', async () => {
    const reply = await attendance(math);
    const art = await subjectNamed(client, 'ARTE');
    // The filter names ARTE's class as the included one. The check on the two ids below shows that
    // it is not the class of MATEMÁTICA, so the control is on while this class lies outside the
    // filter.
    expect(reply).toMatchObject({
      tem_controle_presenca_falta: true,
      data_inicio_controle_presenca: '2026-02-02',
      data_fim_controle_presenca_falta: expect.stringMatching(/^2026-12-\d{2}$/),
      controle_presenca_falta_por_turma: { filtro: 'INCLUSAO', '0': String(art.turma.id) },
    });
    expect(art.turma.id).not.toBe(math.turma.id);
  });

  it('gives a subject without attendance its lesson days and no records', async () => {
    const reply = await attendance(await subjectNamed(client, 'CIÊNCIAS'));
    // Lesson days do not depend on attendance being kept: the subject still gets its calendar,
    // with an empty object for the records instead of null.
    expect(Object.values(reply.dias_letivos).flat().length).toBeGreaterThan(50);
    expect(reply.frequencias_por_aluno).toEqual({});
  });

  // Malformed or missing values give 400, and a well-formed code that matches nothing gives 404.
  // An empty year is a valid choice and gives 200, while '26' is not accepted as a short form of
  // 2026.
  it.each([
    ['no regência', { cod_regencia: undefined }, 400],
    ['a text regência', { cod_regencia: 'abc' }, 400],
    ['a flag other than 1 or 0', { globalizada: 'true' }, 400],
    ['a malformed year', { ano: '26' }, 400],
    ['no year chosen', { ano: '' }, 200],
    ['an unknown regência', { cod_regencia: 999999 }, 404],
  ])('answers %s with %p', async (_case, change, status) => {
    // A fresh object for each case, with `undefined` meaning that the parameter is removed and not
    // sent as text.
    const params: Record<string, string | number> = { ...attendanceQuery(math) };
    for (const [name, value] of Object.entries(change)) {
      if (value === undefined) delete params[name];
      else params[name] = value;
    }
    expect((await client.get('frequencias/listar-frequencias', params)).status).toBe(status);
  });
});

describe('attendance post', () => {
  // Downloads anew on each call, so calling it before and after a post shows what the post
  // changed.
  async function recordsOn(day: string): Promise<AttendanceRecord[]> {
    const reply = await attendance(math);
    return Object.values(reply.frequencias_por_aluno)
      .flat()
      .filter((r) => r.data === day);
  }

  // Makes a valid post from a downloaded record. Absent is '1' and '0', present is '0' and '1',
  // and two zeros clear the mark; two ones are refused, as a case below shows.
  function form(
    record: AttendanceRecord,
    falta: boolean,
    presenca: boolean,
  ): Record<string, string | number> {
    return {
      falta: falta ? '1' : '0',
      presenca: presenca ? '1' : '0',
      data: toDashed(record.data),
      diario_avaliacao: record.diarioavaliacao,
      regencia_horario: record.regencia_horario,
      rechumano: math.rechumano,
      nao_letivo: '0',
    };
  }

  it('changes exactly the record that diary, lesson slot and day name', async () => {
    const before = await recordsOn('08/06/2026');
    // A blocked record would be refused with 403, so the target must be one that is open.
    const target = before.find((r) => !r.bloqueado) as AttendanceRecord;
    const absent = await client.post('frequencias/gravar-frequencia', form(target, true, false));
    expect(absent).toMatchObject({ status: 200, body: { rs: true, checked: 'false' } });

    const after = await recordsOn('08/06/2026');
    // The day is left out of the comparison because `recordsOn` has already limited both lists to
    // 8 June.
    const same = (r: AttendanceRecord): boolean =>
      r.diarioavaliacao === target.diarioavaliacao && r.regencia_horario === target.regencia_horario;
    expect(after.find(same)).toMatchObject({ falta: true, presenca: false });
    // Covers the other students and also the target student's second lesson that Monday, which
    // shares diary and day and differs only in the slot.
    expect(after.filter((r) => !same(r))).toEqual(before.filter((r) => !same(r)));

    const present = await client.post('frequencias/gravar-frequencia', form(target, false, true));
    // `checked` is text, not a boolean, and follows the presence flag: 'false' for the absence
    // above, 'true' here.
    expect(present.body).toEqual({ rs: true, checked: 'true' });
    expect((await recordsOn('08/06/2026')).find(same)).toMatchObject({ falta: false, presenca: true });

    // Two zeros remove the mark. This also leaves 8 June as the test found it, for the tests after
    // this one.
    await client.post('frequencias/gravar-frequencia', form(target, false, false));
    expect((await recordsOn('08/06/2026')).find(same)).toMatchObject({ falta: false, presenca: false });
    // No earlier test here posts attendance, so the three posts above are the whole count. A new
    // test that posts before this one could change the number.
    expect(server.controls.ledger('frequencias/gravar-frequencia')).toHaveLength(3);
  });

  // Form errors give 400: June has 30 days, so 31-06-2026 is one of them. The 404 cases are well
  // formed but name no lesson: 09-06-2026 is a Tuesday, and 01-05-2026 is a Friday, normally a
  // lesson day, but a holiday.
  it.each([
    ['without falta', { falta: undefined }, 400],
    ['without diario_avaliacao', { diario_avaliacao: undefined }, 400],
    ['without regencia_horario', { regencia_horario: undefined }, 400],
    ['with a day in another form', { data: '2026-06-08' }, 400],
    ['with a day that does not exist', { data: '31-06-2026' }, 400],
    ['with a text diary', { diario_avaliacao: 'abc' }, 400],
    ['with both marks', { falta: '1', presenca: '1' }, 400],
    ['with an unknown diary', { diario_avaliacao: 1 }, 404],
    ['on a day without that lesson', { data: '09-06-2026' }, 404],
    ['on a holiday', { data: '01-05-2026' }, 404],
  ])('refuses a post %s (%p) and changes nothing', async (_case, change, status) => {
    const [target] = (await recordsOn('08/06/2026')).filter((r) => !r.bloqueado);
    // The base form would mark an unmarked record absent. If a faulty post were carried out after
    // all, the dump would differ.
    const fields: Record<string, string | number> = { ...form(target, true, false) };
    for (const [name, value] of Object.entries(change)) {
      if (value === undefined) delete fields[name];
      else fields[name] = value;
    }
    const snapshot = dumpDatabase(server);
    expect((await client.post('frequencias/gravar-frequencia', fields)).status).toBe(status);
    expect(dumpDatabase(server)).toBe(snapshot);
  });

  it('refuses a lesson slot of another subject', async () => {
    const history = await subjectNamed(client, 'HISTÓRIA');
    // Any record of HISTÓRIA will do, as only its lesson slot is used. Diary and day stay those of
    // a valid MATEMÁTICA record, so the slot alone is the reason for the 404.
    const [other] = Object.values((await attendance(history)).frequencias_por_aluno)[0];
    const [target] = (await recordsOn('08/06/2026')).filter((r) => !r.bloqueado);
    const answer = await client.post('frequencias/gravar-frequencia', {
      ...form(target, true, false),
      regencia_horario: other.regencia_horario,
    });
    expect(answer.status).toBe(404);
  });

  it('refuses records of a locked period and before the student was enrolled', async () => {
    // 6 April 2026 is a Monday in the first period. Both records are picked before the period is
    // locked, while `bloqueado` still tells an open record from one closed for the student's own
    // sake.
    const [target] = (await recordsOn('06/04/2026')).filter((r) => !r.bloqueado);
    const lockedBefore = (await recordsOn('06/04/2026')).find((r) => r.bloqueado);
    // Locks the period directly in the database, behind the service. The post must therefore check
    // the lock itself, even though the client's copy of the record still says it is open.
    server.db.prepare("UPDATE periods SET locked = 1 WHERE cod_periodo = 1 AND kind = 'A'").run();
    try {
      const snapshot = dumpDatabase(server);
      expect((await client.post('frequencias/gravar-frequencia', form(target, true, false))).status).toBe(
        403,
      );
      expect(dumpDatabase(server)).toBe(snapshot);
    } finally {
      // Runs even when a check above fails, because later tests use the same database. Clearing
      // the lock on all periods restores the start, where none was locked.
      server.db.prepare('UPDATE periods SET locked = 0').run();
    }
    expect(lockedBefore).toBeDefined();
    // The period is open again by now, so this 403 comes from the record's own block and not from
    // the lock tested above.
    const answer = await client.post(
      'frequencias/gravar-frequencia',
      form(lockedBefore as AttendanceRecord, true, false),
    );
    expect(answer.status).toBe(403);
  });

  it("does not show or change another teacher's subjects", async () => {
    // The new teacher exists but has no classes, so she can sign in and yet own nothing. Her token
    // comes from the real sign-in address, not from the helper that made the shared client.
    createTeacher(server.db, { login: 'outra', password: 'outra123', name: 'OUTRA PROFESSORA' });
    const response = await fetch(
      `${server.origin}/web-service-tavrel/autenticacao-android?usuario=outra&senha=outra123`,
    );
    const other = clientFor(server, ((await response.json()) as { token: string }).token);
    // The query is valid for its owner. For another teacher it gets 404, the same answer as an
    // unknown regência, so the reply does not reveal that the subject exists.
    expect((await other.get('frequencias/listar-frequencias', attendanceQuery(math))).status).toBe(404);
    // The target is read with the owner's client, since the other teacher cannot download it. The
    // form is then correct in full, and only the sender differs.
    const [target] = (await recordsOn('08/06/2026')).filter((r) => !r.bloqueado);
    const snapshot = dumpDatabase(server);
    expect((await other.post('frequencias/gravar-frequencia', form(target, true, false))).status).toBe(404);
    expect(dumpDatabase(server)).toBe(snapshot);
    expect((await other.get('escolas/listar-por-professor', { ano: 2026 })).body).toEqual([]);
  });
});
