// The catalogues as the web service sends them; the app adds only `sync` and `corrupt`.
export type Id = number | string;

export interface Subject {
  id: Id;
  nome: string;
  formaaval?: string;
  chamada?: boolean;
  regencia: Id;
  rechumano: Id;
  calendario: Id;
  naoletivo?: boolean;
  /** Set by the synchronization: the last run ended online. */
  sync?: boolean;
  /** Set by the synchronization: a download step failed; only a new catalogue clears it. */
  corrupt?: boolean;
  [field: string]: unknown;
}

export interface GradeLevel {
  id: Id;
  nome: string;
  disciplinas: Subject[];
  [field: string]: unknown;
}

export interface SchoolClass {
  id: Id;
  nome: string;
  globalizada?: boolean;
  series: GradeLevel[];
  [field: string]: unknown;
}

export interface Institution {
  id: Id;
  nome: string;
  turmas: SchoolClass[];
  [field: string]: unknown;
}

export type SubjectCatalogue = Institution[];

export interface AEEClass {
  codigo: Id;
  escola: Id;
  turma: string;
  rechumano: Id;
  ds_escola?: string;
  professor?: string;
  sync?: boolean;
  corrupt?: boolean;
  [field: string]: unknown;
}

/** As stored: `turmas` is a map from class code to class. */
export interface AEEInstitution {
  id: Id;
  nome: string;
  turmas: Record<string, AEEClass>;
  [field: string]: unknown;
}

/** As the web service sends it: `turmas` is a list. */
export interface AEEInstitutionReply {
  id: Id;
  nome: string;
  turmas: AEEClass[];
  [field: string]: unknown;
}

export type AEECatalogue = AEEInstitution[];

export interface SchoolYearRecord {
  ano: number | string;
  [field: string]: unknown;
}

export interface SyncTarget {
  currentYear: string;
  institution: Institution;
  turmas: SchoolClass;
  grade: GradeLevel;
  disciplinas: Subject;
  /** The year, then the positions of institution, class, grade level and subject. */
  indexes: [string, number, number, number, number];
}

export interface SyncTargetAEE {
  currentYear: string;
  turma: AEEClass;
  institution: AEEInstitution;
  /** The year, the institution's position and the class code. */
  indexes: [string, number, string];
}
