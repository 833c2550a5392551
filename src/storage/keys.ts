// Every key the app writes. Per-subject keys take the subject's `regencia` (or the AEE class
// code) right after the dash.
export const KEYS = {
  subjects: 'subjects',
  subjectsAEE: 'subjectsAEE',
  schoolYears: 'schoolYears',
  schoolYear: 'schoolYear',
  notice: 'notice',
  temControlePresencaFalta: 'temControlePresencaFalta',
  dataInicioControlePresenca: 'dataInicioControlePresenca',
  dataFimControlePresencaFalta: 'dataFimControlePresencaFalta',
  controlePresencaFaltaPorTurma: 'controlePresencaFaltaPorTurma',
  frequencyQueue: 'frequencyQueue',
  frequencyAEEQueue: 'frequencyAEEQueue',
  contentQueue: 'contentQueue',
  gradesQueue: 'gradesQueue',
  averagesQueue: 'averagesQueue',
  evalQueue: 'evalQueue',
  /** Evaluations created or deleted while the web service could not be told. */
  evaluationsQueue: 'evaluationsQueue',
  /** Observations of the evaluation sheet saved while the web service could not be told. */
  observationQueue: 'observationQueue',
  /** Read marks of notices opened while the web service could not be told. */
  noticeReadQueue: 'noticeReadQueue',
  /** What the device knows of each waiting queue entry (when entered, its last refusal), for the outbox screen. */
  outboxNotes: 'outboxNotes',
  /** The teacher signed in on the device and the name of each teacher whose queue entries it holds. */
  teachers: 'teachers',
  /** Written by earlier versions when the legacy store was moved over; kept by a resync. */
  migrationMarker: 'hasMigratedFromAsyncStorage',
} as const;

export const KEY_PREFIX = {
  frequency: 'frequency-',
  students: 'students-',
  periods: 'periods-',
  contents: 'contents-',
  grades: 'grades-',
  averages: 'averages-',
  evaluationSheet: 'evaluationSheet-',
  frequencysAEE: 'frequencysAEE-',
  studentsAEE: 'studentsAEE-',
  periodsAEE: 'periodsAEE-',
  /** Observations typed and not yet saved, per subject. */
  observationDrafts: 'observationDrafts-',
  /** When each part of a subject's diary was last downloaded. */
  downloadedAt: 'downloadedAt-',
  /** The same for an AEE class (its code may equal a subject's regencia). */
  downloadedAtAEE: 'downloadedAtAEE-',
} as const;

type Id = string | number;

export const subjectKey = {
  frequency: (regencia: Id) => `${KEY_PREFIX.frequency}${regencia}`,
  students: (regencia: Id) => `${KEY_PREFIX.students}${regencia}`,
  periods: (regencia: Id) => `${KEY_PREFIX.periods}${regencia}`,
  contents: (regencia: Id) => `${KEY_PREFIX.contents}${regencia}`,
  grades: (regencia: Id) => `${KEY_PREFIX.grades}${regencia}`,
  averages: (regencia: Id) => `${KEY_PREFIX.averages}${regencia}`,
  evaluationSheet: (regencia: Id) => `${KEY_PREFIX.evaluationSheet}${regencia}`,
  frequencysAEE: (codigo: Id) => `${KEY_PREFIX.frequencysAEE}${codigo}`,
  studentsAEE: (codigo: Id) => `${KEY_PREFIX.studentsAEE}${codigo}`,
  periodsAEE: (codigo: Id) => `${KEY_PREFIX.periodsAEE}${codigo}`,
  observationDrafts: (regencia: Id) => `${KEY_PREFIX.observationDrafts}${regencia}`,
  downloadedAt: (regencia: Id) => `${KEY_PREFIX.downloadedAt}${regencia}`,
  downloadedAtAEE: (codigo: Id) => `${KEY_PREFIX.downloadedAtAEE}${codigo}`,
};

/** The queue keys: the one stored data of a teacher that no download brings back. */
export const QUEUE_KEYS: readonly string[] = [
  KEYS.frequencyQueue,
  KEYS.frequencyAEEQueue,
  KEYS.contentQueue,
  KEYS.gradesQueue,
  KEYS.averagesQueue,
  KEYS.evalQueue,
  KEYS.evaluationsQueue,
  KEYS.observationQueue,
  KEYS.noticeReadQueue,
];

/**
 * Keys that stay when another teacher signs in, or the signed-in one signs out: the queues (each
 * entry belongs to its teacher), who the teachers are and what the outbox knows of the entries.
 * Everything else is the last teacher's diary and goes.
 */
export const TEACHER_KEPT_KEYS: readonly string[] = [
  ...QUEUE_KEYS,
  KEYS.teachers,
  KEYS.outboxNotes,
  KEYS.migrationMarker,
];

/** Keys that a resynchronization keeps. */
export const RESYNC_KEPT_KEYS: readonly string[] = [
  KEYS.notice,
  // The read marks belong to the notices, which a resync keeps.
  KEYS.noticeReadQueue,
  KEYS.schoolYear,
  KEYS.schoolYears,
  KEYS.migrationMarker,
];
