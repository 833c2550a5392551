/*
 * Shares what the teacher has opened, either an institution, class, grade level and subject or an
 * AEE class, with the components under the provider. A screen writes the parts through the setters
 * before navigating, and readers get them from useInstitution. Each part has its own state, so
 * setting one does not clear the others. The two guards at the end tell a filled record from the
 * empty one and narrow its type.
 */
import { createContext, useContext, useMemo, useState } from 'react';
import type { ReactNode } from 'react';

import type { AEEClass, GradeLevel, Institution, SchoolClass, Subject } from './types';

/** The opened subject (or AEE class); an empty record until one is opened. */
export interface InstitutionContextValue {
  contextInstitution: Partial<Institution>;
  contextClasses: Partial<SchoolClass>;
  contextGrades: Partial<GradeLevel>;
  contextSubject: Partial<Subject>;
  contextSubjectAEE: Partial<AEEClass>;
  setContextInstitution: (institution: Partial<Institution>) => void;
  setContextClasses: (schoolClass: Partial<SchoolClass>) => void;
  setContextGrades: (grade: Partial<GradeLevel>) => void;
  setContextSubject: (subject: Partial<Subject>) => void;
  setContextSubjectAEE: (aeeClass: Partial<AEEClass>) => void;
}

/**
 * Takes the place of the setters outside the provider: a write there is dropped without an error.
 */
const ignore = () => {};

const emptySelection: InstitutionContextValue = {
  contextInstitution: {},
  contextClasses: {},
  contextGrades: {},
  contextSubject: {},
  contextSubjectAEE: {},
  setContextInstitution: ignore,
  setContextClasses: ignore,
  setContextGrades: ignore,
  setContextSubject: ignore,
  setContextSubjectAEE: ignore,
};

export const InstitutionContext = createContext<InstitutionContextValue>(emptySelection);

export function InstitutionProvider({ children }: { children: ReactNode }) {
  const [contextInstitution, setContextInstitution] = useState<Partial<Institution>>({});
  const [contextClasses, setContextClasses] = useState<Partial<SchoolClass>>({});
  const [contextGrades, setContextGrades] = useState<Partial<GradeLevel>>({});
  const [contextSubject, setContextSubject] = useState<Partial<Subject>>({});
  const [contextSubjectAEE, setContextSubjectAEE] = useState<Partial<AEEClass>>({});

  // Without the memo, each redraw of the provider would hand out a new object and redraw its
  // consumers too. The setters are left out of the dependencies because React keeps their identity
  // for the life of the component.
  const value = useMemo(
    () => ({
      contextInstitution,
      contextClasses,
      contextGrades,
      contextSubject,
      contextSubjectAEE,
      setContextInstitution,
      setContextClasses,
      setContextGrades,
      setContextSubject,
      setContextSubjectAEE,
    }),
    [contextInstitution, contextClasses, contextGrades, contextSubject, contextSubjectAEE],
  );

  return <InstitutionContext.Provider value={value}>{children}</InstitutionContext.Provider>;
}

/** The selected subject; outside the provider every value is an empty record. */
export function useInstitution(): InstitutionContextValue {
  return useContext(InstitutionContext);
}

/** Whether the selection holds a whole subject record (it is empty until one is opened). */
export function isOpenedSubject(subject: Partial<Subject>): subject is Subject {
  // Compared with undefined rather than tested for truth, so an id of 0 still counts as present,
  // while a record with an id but no regencia is refused.
  return (
    subject.id !== undefined &&
    subject.regencia !== undefined &&
    subject.rechumano !== undefined &&
    subject.calendario !== undefined
  );
}

export function isOpenedInstitution(institution: Partial<Institution>): institution is Institution {
  // The id alone decides; the other fields are not looked at, though the narrowed type includes
  // them.
  return institution.id !== undefined;
}
