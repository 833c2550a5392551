/*
 * Fills an empty database with demonstration data for two teachers over two school years, all laid
 * out around one "today". A single stream of pseudo-random numbers drives names, absences and
 * grades, so the order in which the code draws from it is part of the result: an extra draw in the
 * middle changes what comes after. Templates at the top describe subjects, classes and notices;
 * the seeding turns them into rows inside one transaction, first teacher first. A year is laid out
 * before its classes, and the function that seeds a class is kept for each year so that the second
 * teacher's class can reuse the same calendars.
 */
import { addDays, daysBetween, localDay, makeDay, weekday, yearOf } from './dates';
import type { Db } from './db';
import { encodeReferences } from './html';
import { hashPassword } from './passwords';

/**
 * Input of seedDatabase. Passwords arrive in plain text here, and only their salt and hash go into
 * the teachers table.
 */
export interface SeedOptions {
  /** Lesson days, periods and recorded data are laid out around this moment. */
  now?: Date;
  login: string;
  password: string;
  /**
   * DEMO_TEACHER_NAME is used when this is undefined; an empty string would be stored as it is.
   */
  teacherName?: string;
  /** The second demo teacher (DEMO2_TEACHER when not given). */
  secondTeacher?: { login: string; password: string; name?: string };
}

/**
 * What createTeacher needs for a row. The attendance control columns are not part of it, so such a
 * teacher gets the table's defaults for them.
 */
export interface NewTeacher {
  login: string;
  password: string;
  name: string;
}

export const DEMO_TEACHER_NAME = 'MARIA APARECIDA DOS SANTOS SILVA';

/** A second teacher with a class of her own, to sign in on the same device after the first. */
export const DEMO2_TEACHER = {
  login: 'professora.demo2',
  password: 'demo5678',
  name: 'CLÁUDIA REGINA MOREIRA COSTA',
};

/** Adds a teacher (password hashed with its own salt) and gives its id. */
export function createTeacher(db: Db, teacher: NewTeacher): number {
  const { salt, hash } = hashPassword(teacher.password);
  const result = db
    .prepare('INSERT INTO teachers (login, name, password_salt, password_hash) VALUES (?, ?, ?, ?)')
    .run(teacher.login, teacher.name, salt, hash);
  // The driver may report a row id as a number or a bigint; the conversion gives callers a plain
  // number either way.
  return Number(result.lastInsertRowid);
}

// Deterministic pseudo-random numbers (mulberry32): the same `now` always gives the same seed.
export function randomSource(seed: number): () => number {
  // The unsigned shift keeps the state a 32-bit integer from 0 to 4294967295. Each source has its
  // own state in the closure, so two sources do not disturb each other.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul multiplies modulo 2^32. A plain product could exceed 2^53 and lose its low bits,
    // which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift to unsigned removes a possible negative sign, and dividing by 2^32 gives a value
    // from 0 up to but not including 1. So Math.floor(random() * length) is a valid index for any
    // list that isn't empty.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The name lists must stay disjoint and each entry a single word: the social name of a student is
 * chosen by looking up the first word of the full name here. Adding, removing or moving an entry
 * also changes which names the same draws produce.
 */
const FEMALE_NAMES = [
  'ANA',
  'MARIA',
  'JÚLIA',
  'BEATRIZ',
  'LARISSA',
  'GABRIELA',
  'FERNANDA',
  'CAMILA',
  'LETÍCIA',
  'MARIANA',
  'ISABELA',
  'LUANA',
  'VITÓRIA',
  'YASMIN',
  'RAFAELA',
  'BRUNA',
  'ALICE',
  'HELENA',
  'MANUELA',
  'SOFIA',
  'LÍVIA',
  'CLARA',
  'GIOVANNA',
  'LUÍSA',
  'ESTER',
  'CECÍLIA',
];
const MALE_NAMES = [
  'JOÃO',
  'PEDRO',
  'LUCAS',
  'GABRIEL',
  'MATHEUS',
  'GUILHERME',
  'RAFAEL',
  'GUSTAVO',
  'FELIPE',
  'ENZO',
  'MIGUEL',
  'ARTHUR',
  'DAVI',
  'BERNARDO',
  'HEITOR',
  'SAMUEL',
  'THIAGO',
  'VINÍCIUS',
  'CAIO',
  'LEONARDO',
  'DANIEL',
  'KAUÃ',
  'ÍCARO',
  'RYAN',
  'OTÁVIO',
  'BENÍCIO',
];
/**
 * An entry may have two words, as in "DA SILVA". Code that takes the last word of a full name
 * therefore gets "SILVA" without the particle.
 */
const SURNAMES = [
  'DA SILVA',
  'DOS SANTOS',
  'OLIVEIRA',
  'SOUZA',
  'RODRIGUES',
  'FERREIRA',
  'ALVES',
  'PEREIRA',
  'LIMA',
  'GOMES',
  'COSTA',
  'RIBEIRO',
  'MARTINS',
  'CARVALHO',
  'ALMEIDA',
  'LOPES',
  'SOARES',
  'FERNANDES',
  'VIEIRA',
  'BARBOSA',
  'ROCHA',
  'DIAS',
  'NASCIMENTO',
  'ANDRADE',
  'MOREIRA',
  'NUNES',
  'MARQUES',
  'MACHADO',
  'MENDES',
  'FREITAS',
  'CARDOSO',
  'RAMOS',
  'GONÇALVES',
  'SANTANA',
  'TEIXEIRA',
  'ARAÚJO',
  'CONCEIÇÃO',
];

type SubjectKey = 'MAT' | 'HIS' | 'CIE' | 'GEO' | 'ART' | 'EDF' | 'OFM' | 'POR';
type SheetKey = 'ART' | 'EDF';

/**
 * What one subject contributes to a class that teaches it. The fields are independent switches:
 * attendance, assessment and sheet each turn on their own block of seedClass.
 */
interface SubjectTemplate {
  discipline: number;
  name: string;
  /**
   * Compared with "NOTA" only: that value brings averages, and for some subjects evaluations.
   * Other texts are stored but create no grades.
   */
  assessment: string;
  /**
   * When false, the subject still gets its timetable slots and contents, but no attendance rows.
   */
  attendance: boolean;
  nonCurricular: boolean;
  /** [weekday (1 = Monday), lessons that day] */
  timetable: [number, number][];
  /**
   * Key of the sheet whose items receive feedback. Without it the subject has a null sheet id and
   * gets neither feedback nor observations.
   */
  sheet?: SheetKey;
  /**
   * Used in turn and starting over at the end, so the list must not be empty.
   */
  topics: string[];
}

/**
 * A weekday may appear only once in a timetable, because the slots are collected in a map by
 * weekday and a second entry would replace the first. A day with two lessons is written as [1, 2],
 * not as two entries.
 */
const SUBJECTS: Record<SubjectKey, SubjectTemplate> = {
  MAT: {
    discipline: 2,
    name: 'MATEMÁTICA',
    assessment: 'NOTA',
    attendance: true,
    nonCurricular: false,
    timetable: [
      [1, 2],
      [3, 1],
      [5, 2],
    ],
    topics: [
      'Frações equivalentes',
      'Números decimais',
      'Expressões numéricas',
      'Porcentagem',
      'Ângulos e polígonos',
    ],
  },
  HIS: {
    discipline: 5,
    name: 'HISTÓRIA',
    assessment: 'NOTA',
    attendance: true,
    nonCurricular: false,
    timetable: [
      [2, 1],
      [4, 2],
    ],
    topics: [
      'Povos indígenas do Brasil',
      'Grécia Antiga',
      'Roma Antiga',
      'Idade Média',
      'Grandes navegações',
    ],
  },
  CIE: {
    discipline: 3,
    name: 'CIÊNCIAS',
    assessment: 'NOTA',
    attendance: false,
    nonCurricular: false,
    timetable: [
      [2, 2],
      [4, 1],
    ],
    topics: ['Sistema solar', 'Ciclo da água', 'Cadeias alimentares', 'Células', 'Misturas e substâncias'],
  },
  GEO: {
    discipline: 4,
    name: 'GEOGRAFIA',
    assessment: 'R. INDIVIDUAL',
    attendance: true,
    nonCurricular: false,
    timetable: [
      [1, 1],
      [3, 2],
    ],
    topics: [
      'Orientação e coordenadas',
      'Relevo brasileiro',
      'Clima e vegetação',
      'Urbanização',
      'Bacias hidrográficas',
    ],
  },
  ART: {
    discipline: 6,
    name: 'ARTE',
    assessment: 'FICHA AVALIATIVA',
    attendance: true,
    nonCurricular: false,
    timetable: [
      [2, 1],
      [5, 1],
    ],
    sheet: 'ART',
    topics: [
      'Cores primárias e secundárias',
      'Arte rupestre',
      'Modelagem em argila',
      'Tarsila do Amaral',
      'Teatro de sombras',
    ],
  },
  EDF: {
    discipline: 7,
    name: 'EDUCAÇÃO FÍSICA',
    assessment: 'FICHA AVALIATIVA',
    attendance: false,
    nonCurricular: false,
    timetable: [
      [1, 1],
      [4, 1],
    ],
    sheet: 'EDF',
    topics: ['Brincadeiras populares', 'Circuito motor', 'Jogos cooperativos', 'Queimada', 'Alongamento'],
  },
  POR: {
    discipline: 1,
    name: 'LÍNGUA PORTUGUESA',
    assessment: 'NOTA',
    attendance: true,
    nonCurricular: false,
    timetable: [
      [1, 2],
      [3, 1],
      [4, 2],
    ],
    topics: [
      'Substantivos e adjetivos',
      'Leitura de crônicas',
      'Pontuação',
      'Produção de texto: carta pessoal',
      'Concordância verbal',
    ],
  },
  OFM: {
    discipline: 31,
    name: 'OFICINA DE MÚSICA',
    assessment: 'NOTA',
    attendance: true,
    nonCurricular: true,
    timetable: [[3, 2]],
    topics: [
      'Ritmo e pulsação',
      'Flauta doce: primeiras notas',
      'Canto coral',
      'Percussão corporal',
      'Instrumentos de sucata',
    ],
  },
};

/**
 * An item with evaluable false is a heading of the sheet: it is stored as a row but never receives
 * feedback.
 */
interface SheetItemTemplate {
  text: string;
  level: number;
  evaluable: boolean;
}

/**
 * The order of the keys defines the sheet ids, here 1 for ART and 2 for EDF. Both the insert of
 * the sheets and the subject rows derive the id from that order, so they agree as long as both
 * read this object.
 */
const SHEETS: Record<SheetKey, { name: string; items: SheetItemTemplate[] }> = {
  ART: {
    name: 'FICHA DE ARTE',
    items: [
      { text: 'LINGUAGEM VISUAL', level: 0, evaluable: false },
      { text: 'Identifica cores primárias e secundárias', level: 1, evaluable: true },
      { text: 'Utiliza diferentes materiais e técnicas em suas produções', level: 1, evaluable: true },
      { text: 'Reconhece obras e artistas brasileiros', level: 1, evaluable: true },
      { text: 'MÚSICA E EXPRESSÃO CORPORAL', level: 0, evaluable: false },
      { text: 'Acompanha ritmos com movimentos do corpo', level: 1, evaluable: true },
      { text: 'Participa de apresentações coletivas', level: 1, evaluable: true },
      { text: 'ATITUDES', level: 0, evaluable: false },
      { text: 'Respeita as produções dos colegas', level: 2, evaluable: true },
      { text: 'Organiza e conserva os materiais de uso comum', level: 2, evaluable: true },
    ],
  },
  EDF: {
    name: 'FICHA DE EDUCAÇÃO FÍSICA',
    items: [
      { text: 'HABILIDADES MOTORAS', level: 0, evaluable: false },
      { text: 'Demonstra equilíbrio e coordenação em circuitos', level: 1, evaluable: true },
      { text: 'Executa saltos, corridas e arremessos', level: 1, evaluable: true },
      { text: 'JOGOS E BRINCADEIRAS', level: 0, evaluable: false },
      { text: 'Compreende e respeita as regras dos jogos', level: 1, evaluable: true },
      { text: 'Coopera com os colegas nas atividades em grupo', level: 1, evaluable: true },
      { text: 'Reconhece a importância da higiene e da hidratação', level: 1, evaluable: true },
    ],
  },
};

/**
 * The order matters: the seed draws evenly among the first three entries in 90 % of cases and
 * takes the fourth in the rest. The stored position is the index plus one, and feedback rows refer
 * to an option by its legend.
 */
export const FEEDBACK_OPTIONS = [
  { description: 'Atingiu', legend: 'AT' },
  { description: 'Em processo', legend: 'EP' },
  { description: 'Não atingiu', legend: 'NA' },
  { description: 'Não avaliado', legend: 'NAV' },
];

/**
 * The code decides more than the label: only students with "MAT" receive grades, typed averages,
 * sheet feedback and observations.
 */
interface Situation {
  code: string;
  text: string;
}
const ENROLLED: Situation = { code: 'MAT', text: 'Matriculado' };
const TRANSFERRED: Situation = { code: 'TRANSF', text: 'Transferido' };
const ADVANCED: Situation = { code: 'AVAN', text: 'Avançado' };
const DROPPED: Situation = { code: 'DESIST', text: 'Desistente' };

/**
 * Describes a class as it is in the current year. Positions in its lists are zero-based and refer
 * to the students after sorting by name, so position 11 is the student with number 12.
 */
interface ClassTemplate {
  /**
   * Index into INSTITUTIONS, not the institution's id.
   */
  institution: number;
  /**
   * Grade in the current year; the previous year's class uses one less, so 6 becomes 5.
   */
  grade: number;
  section: string;
  globalized: boolean;
  size: number;
  subjects: SubjectKey[];
  /** Students (by position in the generated list) with a situation other than "MAT" this year. */
  situations: [number, Situation][];
  /**
   * Positions of the students flagged for AEE. The flag also enrols them in the AEE class of the
   * same institution, when the template is one of CLASSES.
   */
  aee: number[];
  socialNames: number[];
  /** The one student of the network who left during the year (situation "TRANSF"). */
  leaver?: number;
  /** A student who joined the class after the year began. */
  latecomer?: number;
}

const INSTITUTIONS = [
  { id: 101, name: 'ESCOLA MUNICIPAL PROFESSORA ANA MARIA DE OLIVEIRA', staffCode: 48213 },
  { id: 102, name: 'CENTRO MUNICIPAL DE EDUCAÇÃO BÁSICA CORA CORALINA', staffCode: 48377 },
];

/**
 * The order is significant: CONTROLLED_CLASS and SHAPED_CLASS are indexes into this list, and
 * people are matched to templates by position. The leaver needs both entries, since `situations`
 * sets the code while `leaver` sets only the leaving date.
 */
const CLASSES: ClassTemplate[] = [
  {
    institution: 0,
    grade: 6,
    section: 'A',
    globalized: false,
    size: 30,
    subjects: ['MAT', 'HIS', 'CIE'],
    situations: [
      [11, TRANSFERRED],
      [23, ADVANCED],
    ],
    aee: [4, 17],
    socialNames: [8, 26],
    leaver: 11,
    latecomer: 29,
  },
  {
    institution: 0,
    grade: 7,
    section: 'B',
    globalized: false,
    size: 28,
    subjects: ['GEO', 'ART'],
    situations: [[19, DROPPED]],
    aee: [6, 19],
    socialNames: [13],
  },
  {
    institution: 1,
    grade: 3,
    section: 'C',
    globalized: true,
    size: 31,
    subjects: ['EDF', 'OFM'],
    situations: [[9, ADVANCED]],
    aee: [2, 21, 27],
    socialNames: [15],
  },
];

/** The second teacher's class: one subject with two-state attendance (she has no attendance control). */
const SECOND_TEACHER_CLASS: ClassTemplate = {
  institution: 0,
  grade: 8,
  section: 'C',
  globalized: false,
  size: 25,
  subjects: ['POR'],
  situations: [[18, DROPPED]],
  aee: [7],
  socialNames: [],
};

/**
 * The part of a student that both years share. Numbers, situations and dates belong to the
 * enrolment and are worked out anew for each year.
 */
interface Person {
  id: number;
  name: string;
  aee: boolean;
}

/** The class whose subjects have the attendance control (three-state marking). */
const CONTROLLED_CLASS = 1;

/**
 * Two students of the first class whose absences the seed sets in every period of this year, so
 * that the demo shows one student under the legal minimum of 75 % and one at risk (two more
 * absences would take them under it). Their other days and every other student stay random.
 */
const SHAPED_CLASS = 0;
/**
 * `number` is the one-based class number. With 20 lessons in a period the first student misses
 * ceil(8) = 8 and attends 60 %, while the second misses floor(5) = 5 and attends exactly 75 %.
 * Rounding down keeps the second at or above 75 % for other lesson counts too: 10 absences in 41
 * lessons leave 75.6 %.
 */
const SHAPED_ABSENCES: { number: number; absences: (lessons: number) => number }[] = [
  { number: 3, absences: (lessons) => Math.ceil(lessons * 0.4) },
  { number: 15, absences: (lessons) => Math.floor(lessons / 4) },
];

/** Which recorded lessons of the shaped students are absences: spread evenly over each period. */
function shapedAbsences(
  diaries: { id: number; number: number; enrolledOn: string; leftOn: string | null }[],
  lessons: { day: string; slotId: number }[],
  periodOf: (day: string) => PeriodRow | undefined,
): Map<string, boolean> {
  // Keyed by diary, slot and day joined with "|". The attendance loop builds the same key to look
  // a mark up, so both places must change together.
  const marks = new Map<string, boolean>();
  for (const { number, absences } of SHAPED_ABSENCES) {
    const diary = diaries.find((candidate) => candidate.number === number);
    if (!diary) continue;
    const byPeriod = new Map<number, { day: string; slotId: number }[]>();
    for (const lesson of lessons) {
      // Same inclusive enrolment limits as in the attendance loop. Counting a lesson that gets no
      // attendance row would make the share of absences wrong.
      if (lesson.day < diary.enrolledOn || (diary.leftOn !== null && lesson.day > diary.leftOn)) continue;
      const period = periodOf(lesson.day);
      if (period) byPeriod.set(period.cod, [...(byPeriod.get(period.cod) ?? []), lesson]);
    }
    for (const list of byPeriod.values()) {
      // The share is worked out for each period on its own, so the intended percentage holds in a
      // period that is only partly recorded as well as over the year.
      const wanted = absences(list.length);
      list.forEach((lesson, index) => {
        // Marks a lesson when the running total index * wanted / length passes a whole number.
        // With 8 lessons and 2 wanted, the total reaches 1 at index 3 and 2 at index 7, so these
        // two are absences. The steps add up to exactly `wanted`.
        const absent =
          Math.floor(((index + 1) * wanted) / list.length) > Math.floor((index * wanted) / list.length);
        // False is stored too, not just true. It overrides a random absence on that lesson, which
        // keeps the count exact.
        marks.set(`${diary.id}|${lesson.slotId}|${lesson.day}`, absent);
      });
    }
  }
  return marks;
}

/**
 * Each session is [weekday, lessons that day]. `extra` is the number of students who attend only
 * this AEE class and belong to none of the regular classes.
 */
const AEE_CLASSES = [
  {
    institution: 0,
    name: 'AEE - SALA DE RECURSOS MULTIFUNCIONAIS - MANHÃ',
    sessions: [
      [2, 2],
      [4, 1],
    ],
    extra: 3,
  },
  {
    institution: 1,
    name: 'AEE - ATENDIMENTO EDUCACIONAL ESPECIALIZADO - TARDE',
    sessions: [
      [1, 1],
      [3, 2],
    ],
    extra: 2,
  },
];

/**
 * Written as month and day and compared with the end of a "YYYY-MM-DD" day, so they apply to every
 * year that is laid out.
 */
export const HOLIDAYS = ['01-01', '04-21', '05-01', '09-07', '10-12', '11-02', '11-15', '11-20', '12-25'];

/**
 * A period as it is inserted. `cod` is unique across both years, while `codPeriodo` starts again
 * at 1 each year.
 */
interface PeriodRow {
  cod: number;
  codPeriodo: number;
  /**
   * "A" is one of the four regular periods, "S" the final one that overlaps the last of them.
   */
  kind: 'A' | 'S';
  start: string;
  end: string;
  locked: boolean;
}

/**
 * The calendar of one year as the rest of the seed reads it. `lessonDays` is in ascending order
 * without duplicates, and the attendance loop relies on that to stop early.
 */
interface YearLayout {
  year: number;
  calendarId: number;
  start: string;
  end: string;
  periods: PeriodRow[];
  lessonDays: string[];
}

/**
 * `age` is the number of days before today on which the notice was sent, so the list looks equally
 * recent whenever the seed runs. `read` applies to the first teacher only.
 */
const NOTICES = [
  {
    age: 2,
    read: false,
    subject: 'Conselho de classe do bimestre',
    body:
      '<p>Prezados professores,</p><p>O <strong>conselho de classe</strong> acontecerá na próxima quinta-feira, ' +
      'às 14h, na sala dos professores.</p><ul><li>Traga o diário atualizado;</li>' +
      '<li>Registre as observações dos alunos com baixa frequência.</li></ul><p>Atenciosamente,<br/>Coordenação Pedagógica</p>',
  },
  {
    age: 5,
    read: false,
    subject: 'Prazo para lançamento de notas<br/>Encerramento do bimestre',
    body:
      '<p>Lembramos que o prazo para o <em>lançamento de notas e médias</em> termina na sexta-feira.</p>' +
      '<p>Após essa data o período será <strong>bloqueado</strong> para edição.</p>',
  },
  {
    age: 12,
    read: false,
    subject: 'Formação continuada: avaliação inclusiva',
    body:
      '<p>Estão abertas as inscrições para a formação <strong>Avaliação inclusiva na sala de aula</strong>.</p>' +
      '<p>Vagas limitadas. Inscrições na secretaria da escola.</p>',
  },
  {
    age: 20,
    read: true,
    subject: 'Atualização do aplicativo Diário de Classe',
    body:
      '<p>Uma nova versão do aplicativo está disponível.</p><p>Mantenha o aplicativo atualizado para ' +
      'lançar frequências e conteúdos mesmo sem conexão.</p>',
  },
  {
    age: 35,
    read: true,
    subject: 'Calendário de reuniões pedagógicas',
    body:
      '<p>Segue o calendário das reuniões pedagógicas do semestre:</p><ol><li>Primeira segunda-feira do mês</li>' +
      '<li>Terceira quarta-feira do mês</li></ol>',
  },
];

/**
 * At most one line break per text, because observationMarkup turns just the first one into a tag.
 */
const OBSERVATIONS = [
  'Participa das atividades com interesse.\nPrecisa melhorar a organização do caderno.',
  'Demonstra autonomia e ajuda os colegas.',
  'Apresentou evolução na concentração durante as aulas.\nFamília acompanha as atividades.',
];

/**
 * Grades are stored as text with two decimals: 7.5 becomes "7.50".
 */
function gradeText(value: number): string {
  return value.toFixed(2);
}

/** Observation text as the app sends it: references, one paragraph, the first line break as a tag. */
function observationMarkup(text: string): string {
  // The tag is put in after the encoding, so that encodeReferences works on the plain text and
  // never sees the markup.
  return `<p>${encodeReferences(text).replace('\n', '<br/>')}</p>`;
}

/**
 * Builds the four regular periods, the final period and the list of lesson days for one year. Days
 * are "YYYY-MM-DD" strings throughout, for which comparing as text is the same as comparing by
 * date.
 */
function yearLayout(year: number, calendarId: number, firstCod: number, today: string): YearLayout {
  const bounds: [string, string][] = [
    [makeDay(year, 2, 2), makeDay(year, 4, 24)],
    [makeDay(year, 4, 27), makeDay(year, 7, 10)],
    [makeDay(year, 7, 27), makeDay(year, 10, 2)],
    [makeDay(year, 10, 5), makeDay(year, 12, 18)],
  ];
  // Only the current year is stretched; the previous one keeps its fixed dates.
  if (year === yearOf(today)) {
    // The demo always has lesson days around today, also in January and late December.
    const earliest = addDays(today, -21);
    const latest = addDays(today, 21);
    // On 10 January the earliest day would be 20 December of the year before, so the start is held
    // at 2 January. On 20 January it becomes 30 December and is held as well; on 30 January it is
    // 9 January and is used as it is.
    if (earliest < bounds[0][0])
      bounds[0][0] = earliest < makeDay(year, 1, 2) ? makeDay(year, 1, 2) : earliest;
    // Takes effect once today is later than 27 November. The new end may fall in January of the
    // next year.
    if (latest > bounds[3][1]) bounds[3][1] = latest;
  }
  // A period that ends today has not ended yet. For the previous year the count is four, so its
  // first period is locked.
  const ended = bounds.filter(([, end]) => end < today).length;
  const periods: PeriodRow[] = bounds.map(([start, end], index) => ({
    cod: firstCod + index,
    codPeriodo: index + 1,
    kind: 'A',
    start,
    end,
    // Only the oldest closed period is locked, and only once a later one has closed too.
    locked: index === 0 && ended >= 2,
  }));
  // The final period covers the last 12 days of the fourth one: with an end on 18 December it
  // starts on 7 December. Because of this overlap, a search for the period of a day has to look at
  // the kind.
  periods.push({
    cod: firstCod + 4,
    codPeriodo: 5,
    kind: 'S',
    start: addDays(bounds[3][1], -11),
    end: bounds[3][1],
    locked: false,
  });
  const lessonDays: string[] = [];
  // Walking the bounds rather than the whole year leaves the breaks between periods without lesson
  // days. The final period adds none of its own, as its days are already in the fourth.
  for (const [start, end] of bounds) {
    for (let day = start; day <= end; day = addDays(day, 1)) {
      const dow = weekday(day);
      // Weekday 0 is Sunday and 6 is Saturday, in line with the timetables where 1 is Monday.
      if (dow === 0 || dow === 6 || HOLIDAYS.includes(day.slice(5))) continue;
      lessonDays.push(day);
    }
  }
  // The year starts on its first real lesson day, not on the first day of the first period. When 2
  // February is a Sunday, the start is 3 February.
  return { year, calendarId, start: lessonDays[0], end: bounds[3][1], periods, lessonDays };
}

/**
 * Both ends are included. Leaving out kind "S" makes the result unique, and a day in a break gives
 * undefined.
 */
function regularPeriodOf(layout: YearLayout, day: string): PeriodRow | undefined {
  return layout.periods.find((p) => p.kind === 'A' && p.start <= day && day <= p.end);
}

/**
 * Fills an empty database with the demo network: the current and previous school year, the demo
 * teacher's classes and the second teacher's one.
 */
export function seedDatabase(db: Db, options: SeedOptions): { teacherId: number; secondTeacherId: number } {
  const today = localDay(options.now ?? new Date());
  const currentYear = yearOf(today);
  // The starting value is fixed, so runs differ only through `today` and the options. The
  // functions below share this one source.
  const random = randomSource(0x5eed2026);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

  const { salt, hash } = hashPassword(options.password);
  // Everything is written in one transaction: an exception anywhere inside undoes all rows, so the
  // database is never left half filled. This only builds the function; it runs at the end.
  const run = db.transaction(() => {
    // The statements are prepared once and reused in the loops, which insert thousands of
    // attendance rows.
    const insert = {
      teacher: db.prepare(
        `INSERT INTO teachers (login, name, password_salt, password_hash, attendance_control,
           attendance_control_filter, attendance_control_classes) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      calendar: db.prepare(
        'INSERT INTO calendars (id, year, description, start_day, end_day) VALUES (?, ?, ?, ?, ?)',
      ),
      lessonDay: db.prepare('INSERT INTO lesson_days (calendar_id, day) VALUES (?, ?)'),
      period: db.prepare(
        `INSERT INTO periods (cod, calendar_id, cod_periodo, abbreviation, description, kind, sequence,
           start_day, end_day, locked) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      institution: db.prepare('INSERT INTO institutions (id, name) VALUES (?, ?)'),
      klass: db.prepare(
        'INSERT INTO classes (id, institution_id, calendar_id, name, globalized) VALUES (?, ?, ?, ?, ?)',
      ),
      gradeLevel: db.prepare('INSERT INTO grade_levels (id, class_id, name) VALUES (?, ?, ?)'),
      sheet: db.prepare('INSERT INTO sheets (id, name) VALUES (?, ?)'),
      sheetItem: db.prepare(
        'INSERT INTO sheet_items (id, sheet_id, position, description, level, evaluable) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      option: db.prepare('INSERT INTO feedback_options (position, description, legend) VALUES (?, ?, ?)'),
      subject: db.prepare(
        `INSERT INTO subjects (regencia, grade_level_id, teacher_id, discipline_id, name, assessment,
           takes_attendance, non_curricular, staff_code, sheet_id, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      slot: db.prepare('INSERT INTO lesson_slots (id, regencia, weekday, position) VALUES (?, ?, ?, ?)'),
      student: db.prepare('INSERT INTO students (id, name, social_name, aee) VALUES (?, ?, ?, ?)'),
      enrolment: db.prepare(
        `INSERT INTO enrolments (matricula, student_id, class_id, number, situation_code, situation,
           enrolled_on, left_on) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      diary: db.prepare('INSERT INTO diaries (id, regencia, matricula) VALUES (?, ?, ?)'),
      attendance: db.prepare(
        'INSERT INTO attendance (diary_id, slot_id, day, absent, present) VALUES (?, ?, ?, ?, ?)',
      ),
      aeeClass: db.prepare(
        'INSERT INTO aee_classes (codigo, institution_id, calendar_id, teacher_id, name, staff_code) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      aeeSession: db.prepare('INSERT INTO aee_sessions (codigo, weekday, lessons) VALUES (?, ?, ?)'),
      aeeEnrolment: db.prepare(
        'INSERT INTO aee_enrolments (matricula, codigo, student_id, position, left_on) VALUES (?, ?, ?, ?, ?)',
      ),
      aeeAttendance: db.prepare(
        'INSERT INTO aee_attendance (matricula, day, lesson, absent) VALUES (?, ?, ?, ?)',
      ),
      content: db.prepare(
        'INSERT INTO contents (id, regencia, period_cod, day, text) VALUES (?, ?, ?, ?, ?)',
      ),
      evaluation: db.prepare('INSERT INTO evaluations (id, regencia, period_cod, name) VALUES (?, ?, ?, ?)'),
      item: db.prepare('INSERT INTO evaluation_items (id, evaluation_id, diary_id) VALUES (?, ?, ?)'),
      grade: db.prepare('INSERT INTO grades (id, item_id, value) VALUES (?, ?, ?)'),
      average: db.prepare('INSERT INTO averages (id, diary_id, period_cod, value) VALUES (?, ?, ?, ?)'),
      typedAverage: db.prepare('UPDATE averages SET value = ? WHERE diary_id = ? AND period_cod = ?'),
      feedback: db.prepare(
        'INSERT INTO feedback (diary_id, period_cod, item_id, legend) VALUES (?, ?, ?, ?)',
      ),
      observation: db.prepare('INSERT INTO observations (diary_id, period_cod, text) VALUES (?, ?, ?)'),
      notice: db.prepare('INSERT INTO notices (id, subject, sent_on, body) VALUES (?, ?, ?, ?)'),
      noticeRead: db.prepare('INSERT INTO notice_reads (notice_id, teacher_id) VALUES (?, ?)'),
      meta: db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
    };

    const teacherName = options.teacherName ?? DEMO_TEACHER_NAME;
    // The last id handed out for each table, so the first class gets 2001. One set of counters
    // serves both years and both teachers, which keeps ids unique across them.
    const ids = {
      period: 1000,
      klass: 2000,
      gradeLevel: 300,
      regencia: 5000,
      slot: 8000,
      student: 0,
      diary: 600000,
      evaluation: 7000,
      item: 900000,
      grade: 40000,
      average: 300000,
      content: 12000,
      sheetItem: 400,
    };
    // Increments before returning, so the counter holds the id in use and not the next free one.
    const next = (key: keyof typeof ids): number => ++ids[key];

    for (const institution of INSTITUTIONS) insert.institution.run(institution.id, institution.name);
    FEEDBACK_OPTIONS.forEach((option, index) =>
      insert.option.run(index + 1, option.description, option.legend),
    );
    // Remembers the generated item ids, so that feedback can refer to them later without a query.
    const sheetItems: Record<SheetKey, { id: number; evaluable: boolean }[]> = { ART: [], EDF: [] };
    (Object.keys(SHEETS) as SheetKey[]).forEach((key, index) => {
      const sheet = SHEETS[key];
      insert.sheet.run(index + 1, sheet.name);
      sheet.items.forEach((item, position) => {
        const id = next('sheetItem');
        insert.sheetItem.run(id, index + 1, position, item.text, item.level, item.evaluable ? 1 : 0);
        sheetItems[key].push({ id, evaluable: item.evaluable });
      });
    });

    // The students of each class template are the same people in both years.
    const peopleOf = (template: ClassTemplate): Person[] => {
      // The set drops duplicate full names, and the loop goes on until the class has its size. The
      // number of draws therefore depends on the names that come up.
      const names = new Set<string>();
      while (names.size < template.size) {
        const female = random() < 0.5;
        const first = pick(female ? FEMALE_NAMES : MALE_NAMES);
        let second = '';
        if (random() < 0.35) {
          let middle = pick(female ? FEMALE_NAMES : MALE_NAMES);
          // Draws again until the middle name differs from the first, which rules out "ANA ANA";
          // the surnames below are treated the same way.
          while (middle === first) middle = pick(female ? FEMALE_NAMES : MALE_NAMES);
          second = ` ${middle}`;
        }
        const last = pick(SURNAMES);
        let family = pick(SURNAMES);
        while (family === last) family = pick(SURNAMES);
        names.add(`${first}${second} ${last} ${family}`);
      }
      // Sorting by Portuguese rules puts accented names among their plain neighbours, so "ÍCARO"
      // does not end up after "YASMIN". The positions in the template count in this order, so
      // sorting has to come before they are applied.
      const sorted = [...names].sort((a, b) => a.localeCompare(b, 'pt-BR'));
      return sorted.map((name, index) => {
        const id = next('student');
        // The social name takes a first name from the other list and keeps the last word of the
        // full name: "JOÃO LIMA DA SILVA" gets a female name followed by "SILVA". Students without
        // one store an empty string and use no draw.
        const social = template.socialNames.includes(index)
          ? `${pick(FEMALE_NAMES.includes(name.split(' ')[0]) ? MALE_NAMES : FEMALE_NAMES)} ${name.split(' ').slice(-1)[0]}`
          : '';
        const aee = template.aee.includes(index);
        insert.student.run(id, name, social, aee ? 1 : 0);
        return { id, name, aee };
      });
    };
    // Drawn once, before the loop over the years, so that both years enrol the same student ids.
    const people = CLASSES.map(peopleOf);
    const aeePeople = AEE_CLASSES.map((template) =>
      Array.from({ length: template.extra }, () => {
        const id = next('student');
        const female = random() < 0.5;
        const name = `${pick(female ? FEMALE_NAMES : MALE_NAMES)} ${pick(SURNAMES)} ${pick(SURNAMES)}`;
        insert.student.run(id, name, '', 1);
        return { id, name, aee: true };
      }),
    );

    const controlledClasses: number[] = [];
    // Each year's class seeding, kept for the second teacher's class once the first's are done.
    const seedClassOfYear: ((
      template: ClassTemplate,
      members: Person[],
      teacher: number,
      nextMatricula: () => number,
    ) => number)[] = [];
    // The list of controlled classes is stored empty for now. The classes need the teacher's id,
    // and their own ids exist only after they are inserted, so the list is filled in near the end.
    const insertTeacher = insert.teacher.run(options.login, teacherName, salt, hash, 1, 'INCLUSAO', '[]');
    const teacherId = Number(insertTeacher.lastInsertRowid);

    // The previous year comes first. The second teacher's class depends on this order when it
    // turns an index in seedClassOfYear back into a year.
    for (const year of [currentYear - 1, currentYear]) {
      const isCurrent = year === currentYear;
      const calendarId = 40 + (isCurrent ? 2 : 1);
      // Period codes continue from the last one used: 1001 to 1005 for the previous year, 1006 to
      // 1010 for the current one.
      const layout = yearLayout(year, calendarId, ids.period + 1, today);
      // yearLayout numbers the periods itself instead of calling `next`, so the counter has to be
      // moved on by hand. Without this the second year would repeat the codes.
      ids.period += layout.periods.length;
      insert.calendar.run(calendarId, year, `CALENDÁRIO ESCOLAR ${year}`, layout.start, layout.end);
      for (const day of layout.lessonDays) insert.lessonDay.run(calendarId, day);
      for (const period of layout.periods) {
        const regular = period.kind === 'A';
        // The final period has codPeriodo 5 but sequence 4, the same sequence as the fourth
        // regular period.
        insert.period.run(
          period.cod,
          calendarId,
          period.codPeriodo,
          regular ? `${period.codPeriodo}º BIM` : 'REC',
          regular ? `${period.codPeriodo}º BIMESTRE` : 'RECUPERAÇÃO FINAL',
          period.kind,
          regular ? period.codPeriodo : 4,
          period.start,
          period.end,
          period.locked ? 1 : 0,
        );
      }
      // Exclusive limit that leaves the most recent lessons without attendance. If today is the
      // 20th, the last day that can be recorded is the 12th. The previous year lies wholly before
      // it.
      const recordedUntil = addDays(today, -7);
      // A period counts as started on its first day and as ended only on the day after its last
      // one. Between the two it is open and gets partial data.
      const started = (period: PeriodRow): boolean => period.start <= today;
      const ended = (period: PeriodRow): boolean => period.end < today;
      const regularPeriods = layout.periods.filter((p) => p.kind === 'A');
      // The cast holds because yearLayout adds exactly one period of kind "S".
      const substitutive = layout.periods.find((p) => p.kind === 'S') as PeriodRow;
      const daysOn = (weekdays: number[]): string[] =>
        layout.lessonDays.filter((d) => weekdays.includes(weekday(d)));
      const schoolStartsOn = addDays(layout.start, -10);
      // Shared by the regular classes and the AEE classes of a year, and set back to 0 for the
      // next one. The year in the matricula keeps the two years apart.
      let enrolmentSeq = 0;

      /** One class of the year with its students and the subjects of `template`, taught by `teacher`. */
      const seedClass = (
        template: ClassTemplate,
        members: Person[],
        teacher: number,
        nextMatricula: () => number,
      ): number => {
        const institution = INSTITUTIONS[template.institution];
        // The same students were one grade lower the year before: the class "6º ANO A" was "5º ANO
        // A".
        const grade = isCurrent ? template.grade : template.grade - 1;
        const classId = next('klass');
        insert.klass.run(
          classId,
          institution.id,
          calendarId,
          `${grade}º ANO ${template.section}`,
          template.globalized ? 1 : 0,
        );
        const gradeLevelId = next('gradeLevel');
        insert.gradeLevel.run(gradeLevelId, classId, `${grade}º ANO`);

        const enrolments = members.map((person, index) => {
          const matricula = nextMatricula();
          let situation = ENROLLED;
          let enrolledOn = schoolStartsOn;
          let leftOn: string | null = null;
          // In the previous year all students are enrolled for the whole year, so situations, the
          // latecomer and the leaver apply to the current year only.
          if (isCurrent) {
            situation = template.situations.find(([position]) => position === index)?.[1] ?? ENROLLED;
            // The latecomer begins on the first day of the second period and has no attendance
            // before it.
            if (index === template.latecomer) enrolledOn = regularPeriods[1].start;
            if (index === template.leaver) {
              // The leaver goes halfway through the time passed so far: after 100 days the date is
              // day 50. Up to 40 days it is fixed at 20 days after the start, which early in the
              // year can still lie ahead. The lower limit of 0 covers a today before the first
              // lesson day.
              const span = Math.max(0, daysBetween(layout.start, today));
              leftOn = addDays(layout.start, span > 40 ? Math.floor(span / 2) : 20);
            }
          }
          insert.enrolment.run(
            matricula,
            person.id,
            classId,
            index + 1,
            situation.code,
            situation.text,
            enrolledOn,
            leftOn,
          );
          return {
            matricula,
            number: index + 1,
            enrolledOn,
            leftOn,
            regular: situation.code === 'MAT',
            aee: person.aee,
          };
        });

        template.subjects.forEach((key, position) => {
          const subject = SUBJECTS[key];
          const regencia = next('regencia');
          // Must give the same number as the insert of the sheets, which also counts the keys of
          // SHEETS from 1.
          const sheetId = subject.sheet ? Object.keys(SHEETS).indexOf(subject.sheet) + 1 : null;
          insert.subject.run(
            regencia,
            gradeLevelId,
            teacher,
            subject.discipline,
            subject.name,
            subject.assessment,
            subject.attendance ? 1 : 0,
            subject.nonCurricular ? 1 : 0,
            institution.staffCode,
            sheetId,
            position,
          );
          // Maps a weekday to its slot ids in lesson order. Attendance is recorded per slot, so a
          // day with two lessons gives two rows for each student.
          const slots = new Map<number, number[]>();
          for (const [dow, lessons] of subject.timetable) {
            const list: number[] = [];
            for (let lesson = 1; lesson <= lessons; lesson += 1) {
              const slotId = next('slot');
              insert.slot.run(slotId, regencia, dow, lesson);
              list.push(slotId);
            }
            slots.set(dow, list);
          }
          // A diary joins one student to one subject. It copies the enrolment's number, dates and
          // regular flag, so the blocks below can decide on each student without going back to the
          // enrolment.
          const diaries = enrolments.map((enrolment) => {
            const id = next('diary');
            insert.diary.run(id, regencia, enrolment.matricula);
            return { id, ...enrolment };
          });
          const lessonDays = daysOn([...slots.keys()]);

          if (subject.attendance) {
            // The recorded lessons known in advance. The shaped absences need the total per period
            // before the first row is written, so this must use the same limit as the loop below.
            const recorded = lessonDays
              .filter((day) => day < recordedUntil)
              .flatMap((day) => (slots.get(weekday(day)) ?? []).map((slotId) => ({ day, slotId })));
            // Compared by identity, so the second teacher's class can never match. It applies to
            // each subject of the first class that takes attendance.
            const shaped =
              isCurrent && template === CLASSES[SHAPED_CLASS]
                ? shapedAbsences(diaries, recorded, (day) => regularPeriodOf(layout, day))
                : new Map<string, boolean>();
            for (const day of lessonDays) {
              // Leaving the loop is enough because the lesson days are in ascending order.
              if (day >= recordedUntil) break;
              const daySlots = slots.get(weekday(day)) ?? [];
              for (const diary of diaries) {
                if (day < diary.enrolledOn || (diary.leftOn !== null && day > diary.leftOn)) continue;
                // About 7 % of the days are missed completely; otherwise each lesson is missed
                // with a chance of 2 %. A day outside the enrolment is skipped before this and
                // uses no draw.
                const absentAll = random() < 0.07;
                for (const slotId of daySlots) {
                  // Drawn for every slot, shaped or not, so that the rest of the seed stays the same.
                  const drawn = absentAll || random() < 0.02;
                  // `??` lets a stored false win over the drawn value. With `||` the random
                  // absences would come back and the shaped totals would be too high.
                  const absent = shaped.get(`${diary.id}|${slotId}|${day}`) ?? drawn;
                  insert.attendance.run(diary.id, slotId, day, absent ? 1 : 0, absent ? 0 : 1);
                }
              }
            }
          }

          // A few contents on the latest lesson days before the one the diary opens on (today's,
          // or the last before it when the subject has no lesson today), and in the first period.
          const openedOn = lessonDays.filter((day) => day <= today).at(-1);
          const pastDays = lessonDays.filter((day) => openedOn !== undefined && day < openedOn);
          // The first two past days and the last four. With 20 past days these are days 1, 2, 17,
          // 18, 19 and 20, so both an early period and the recent weeks have contents.
          const contentDays = [...pastDays.slice(0, 2), ...pastDays.slice(-4)];
          contentDays.forEach((day, index) => {
            const period = regularPeriodOf(layout, day);
            if (!period) return;
            // With five topics, the sixth content starts again at the first topic.
            const topic = subject.topics[index % subject.topics.length];
            const text = index % 2 === 0 ? `<p>${topic}<br/>Atividades no caderno.</p>` : `<p>${topic}</p>`;
            insert.content.run(next('content'), regencia, period.cod, day, text);
          });

          if (subject.assessment === 'NOTA') {
            // Floor gives whole numbers from 0 to 12, so grades run from 4.00 to 10.00 in steps of
            // 0.5.
            const randomGrade = (): string => gradeText(4 + Math.floor(random() * 13) * 0.5);
            // Every student gets an empty average for every regular period, future ones included.
            // These rows must exist before typed averages are set, because that statement is an
            // UPDATE and would change nothing without them.
            for (const period of regularPeriods) {
              for (const diary of diaries) insert.average.run(next('average'), diary.id, period.cod, null);
            }
            const addEvaluation = (
              period: PeriodRow,
              name: string,
              graded: (number: number) => boolean,
            ): void => {
              const evaluationId = next('evaluation');
              insert.evaluation.run(evaluationId, regencia, period.cod, name);
              for (const diary of diaries) {
                const itemId = next('item');
                // Each student gets an item, whatever the situation. The grade is a separate row,
                // so an item without one stands for a grade not yet given.
                insert.item.run(itemId, evaluationId, diary.id);
                if (diary.regular && graded(diary.number))
                  insert.grade.run(next('grade'), itemId, randomGrade());
              }
            };
            for (const period of regularPeriods) {
              if (!started(period)) continue;
              // Mathematics gets its grades through evaluations and its averages stay null. In the
              // open period only numbers 1 to 20 have a grade, which leaves the class partly
              // graded.
              if (key === 'MAT') {
                if (ended(period)) {
                  addEvaluation(period, 'AVALIAÇÃO BIMESTRAL', () => true);
                  addEvaluation(period, 'TRABALHO EM GRUPO', () => true);
                } else {
                  addEvaluation(period, 'ATIVIDADE AVALIATIVA', (number) => number <= 20);
                }
              } else if (key === 'CIE' && !ended(period)) {
                // An evaluation in the open period for which no student has a grade yet.
                addEvaluation(period, 'SEMINÁRIO', () => false);
              } else {
                // The remaining cases have an average entered directly, with no evaluation behind
                // it. In an open period only numbers 1 to 10 have one.
                for (const diary of diaries) {
                  if (diary.regular && (ended(period) || diary.number <= 10)) {
                    insert.typedAverage.run(randomGrade(), diary.id, period.cod);
                  }
                }
              }
            }
            // Substitutive averages exist only for the students who need them.
            for (const diary of diaries.filter((d) => [3, 8, 15].includes(d.number))) {
              // The value is filled only after the final period has ended. In the previous year
              // these students have a grade; in the current year it is normally still null.
              insert.average.run(
                next('average'),
                diary.id,
                substitutive.cod,
                ended(substitutive) ? randomGrade() : null,
              );
            }
          }

          if (subject.sheet) {
            const items = sheetItems[subject.sheet];
            for (const period of regularPeriods) {
              if (!started(period)) continue;
              for (const diary of diaries) {
                if (!diary.regular) continue;
                const evaluable = items.filter((item) => item.evaluable);
                // In an open period the sheets are at different stages. Numbers divisible by 3 are
                // complete, those with remainder 1 are half done and those with remainder 2 are
                // empty: student 3 is complete, 4 half done, 5 empty.
                const share = ended(period) ? 1 : [1, 0.5, 0][diary.number % 3];
                // Half is rounded to the nearest item, with .5 going up: 3 of the 5 items for EDF
                // and 4 of the 7 for ART, taken from the top of the sheet.
                evaluable.slice(0, Math.round(evaluable.length * share)).forEach((item) => {
                  const option =
                    random() < 0.9 ? FEEDBACK_OPTIONS[Math.floor(random() * 3)] : FEEDBACK_OPTIONS[3];
                  insert.feedback.run(diary.id, period.cod, item.id, option.legend);
                });
                // Observations go to students 1 and 2 in an ended period and to student 1 alone in
                // an open one.
                if (diary.number <= (ended(period) ? 2 : 1)) {
                  // Number plus period moves through the texts, so one student has different texts
                  // in neighbouring periods. Student 1 in period 1 gets index 2, and in period 2
                  // index 0.
                  const text = OBSERVATIONS[(diary.number + period.codPeriodo) % OBSERVATIONS.length];
                  insert.observation.run(diary.id, period.cod, observationMarkup(text));
                }
              }
            }
          }
        });
        return classId;
      };
      CLASSES.forEach((template, classIndex) => {
        // Matriculas are the year followed by four digits, such as 20250001. The three classes use
        // up to 0089.
        const classId = seedClass(template, people[classIndex], teacherId, () => {
          enrolmentSeq += 1;
          return year * 10000 + enrolmentSeq;
        });
        if (isCurrent && classIndex === CONTROLLED_CLASS) controlledClasses.push(classId);
      });
      // The closure keeps the layout, the calendar id and the limits of its year, so it can be
      // called after this loop and still write to the right year.
      seedClassOfYear.push(seedClass);

      AEE_CLASSES.forEach((template, index) => {
        const institution = INSTITUTIONS[template.institution];
        // Gives 711 and 712 for the previous year, 811 and 812 for the current one.
        const codigo = (isCurrent ? 810 : 710) + index + 1;
        insert.aeeClass.run(
          codigo,
          institution.id,
          calendarId,
          teacherId,
          template.name,
          institution.staffCode,
        );
        for (const [dow, lessons] of template.sessions) insert.aeeSession.run(codigo, dow, lessons);
        // Collects the flagged students from the first teacher's classes in this institution, so
        // they are enrolled twice: in their own class and here. The extra students follow after
        // them.
        const fromClasses = CLASSES.flatMap((c, classIndex) =>
          c.institution === template.institution ? people[classIndex].filter((p) => p.aee) : [],
        );
        const members = [...fromClasses, ...aeePeople[index]];
        members.forEach((person, position) => {
          enrolmentSeq += 1;
          // The sequence goes on from the regular classes, so with the offset the first AEE
          // matricula ends in 9090. This keeps them apart from the regular ones of the same year.
          const matricula = year * 10000 + 9000 + enrolmentSeq;
          // In the current year the last extra student of the first AEE class leaves 30 days after
          // the start.
          const leftOn =
            isCurrent && index === 0 && position === members.length - 1 ? addDays(layout.start, 30) : null;
          insert.aeeEnrolment.run(matricula, codigo, person.id, position, leftOn);
          for (const day of daysOn(template.sessions.map(([dow]) => dow))) {
            if (day >= recordedUntil || (leftOn !== null && day > leftOn)) continue;
            // Only absences are stored for AEE, on about one session day in ten. A day without a
            // row was attended, unlike in the regular attendance where presence has its own row.
            if (random() >= 0.1) continue;
            const lessons = template.sessions.find(([dow]) => dow === weekday(day))?.[1] ?? 1;
            // An absence covers the whole session, so a day with two lessons gets two rows.
            for (let lesson = 1; lesson <= lessons; lesson += 1)
              insert.aeeAttendance.run(matricula, day, lesson, 1);
          }
        });
      });
    }

    // The second teacher comes last, so that everything of the first stays as it always was.
    const second = options.secondTeacher ?? DEMO2_TEACHER;
    const secondHash = hashPassword(second.password);
    // Unlike the first teacher, she has the attendance control switched off and no filter.
    const secondId = Number(
      insert.teacher.run(
        second.login,
        second.name ?? DEMO2_TEACHER.name,
        secondHash.salt,
        secondHash.hash,
        0,
        null,
        '[]',
      ).lastInsertRowid,
    );
    // These students are drawn here and not with the others, because drawing them earlier would
    // shift all the numbers used for the first teacher.
    const secondPeople = peopleOf(SECOND_TEACHER_CLASS);
    seedClassOfYear.forEach((seedClass, index) => {
      let seq = 0;
      // Index 0 is the previous year and index 1 the current one, following the order in which the
      // closures were stored.
      const year = currentYear - 1 + index;
      seedClass(SECOND_TEACHER_CLASS, secondPeople, secondId, () => {
        seq += 1;
        // The offset 5000 lies between the regular classes and the AEE range, so the matriculas
        // cannot collide although this counter starts again at 1 each year.
        return year * 10000 + 5000 + seq;
      });
    });

    // The ids are stored as a JSON list of strings. The controlled class is the fifth one
    // inserted, so the text is ["2005"].
    db.prepare('UPDATE teachers SET attendance_control_classes = ? WHERE id = ?').run(
      JSON.stringify(controlledClasses.map(String)),
      teacherId,
    );

    NOTICES.forEach((notice, index) => {
      // The five notices get the ids 51 to 55 in list order.
      const id = 51 + index;
      insert.notice.run(id, notice.subject, addDays(today, -notice.age), notice.body);
      // A row means that this teacher has read the notice. None is written for the second teacher,
      // so all five are unread for her.
      if (notice.read) insert.noticeRead.run(id, teacherId);
    });

    // Records the day the data was laid out around, which is `options.now` when given and not
    // necessarily the day of the run.
    insert.meta.run('seeded_on', today);
    return { teacherId, secondTeacherId: secondId };
  });
  // Runs the transaction and passes on the two teacher ids; an error inside reaches the caller
  // after the rollback.
  return run();
}
