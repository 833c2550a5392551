import { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { forgetOpened, rememberOpened, restoreOpened } from './openedSelection';
import type { OpenedPath, OpenedRecords } from './openedSelection';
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
  // After a reload the page reopens the screen it was on (the address bar keeps it): the
  // selection it needs is found again in the stored catalogues.
  const [restored] = useState<OpenedRecords | null>(restoreOpened);
  const [contextInstitution, setInstitution] = useState<Partial<Institution>>(restored?.institution ?? {});
  const [contextClasses, setClasses] = useState<Partial<SchoolClass>>(restored?.schoolClass ?? {});
  const [contextGrades, setGrades] = useState<Partial<GradeLevel>>(restored?.grade ?? {});
  const [contextSubject, setSubject] = useState<Partial<Subject>>(restored?.subject ?? {});
  const [contextSubjectAEE, setSubjectAEE] = useState<Partial<AEEClass>>(restored?.subjectAEE ?? {});
  const opened = useRef<OpenedPath>({});

  const setters = useMemo(() => {
    const remember = (change: OpenedPath) => {
      opened.current = { ...opened.current, ...change };
      rememberOpened(opened.current);
    };
    return {
      setContextInstitution: (institution: Partial<Institution>) => {
        remember({ institutionId: institution.id, aeeCode: undefined });
        setInstitution(institution);
      },
      setContextClasses: (schoolClass: Partial<SchoolClass>) => {
        remember({ classId: schoolClass.id });
        setClasses(schoolClass);
      },
      setContextGrades: (grade: Partial<GradeLevel>) => {
        remember({ gradeId: grade.id });
        setGrades(grade);
      },
      setContextSubject: (subject: Partial<Subject>) => {
        remember({ subjectId: subject.id, aeeCode: undefined });
        setSubject(subject);
      },
      setContextSubjectAEE: (aeeClass: Partial<AEEClass>) => {
        opened.current = {};
        remember({ aeeCode: aeeClass.codigo });
        setSubjectAEE(aeeClass);
      },
    };
  }, []);

  // Signing out unmounts the provider: what was open is not kept for the next teacher.
  useEffect(() => forgetOpened, []);

  const value = useMemo(
    () => ({
      contextInstitution,
      contextClasses,
      contextGrades,
      contextSubject,
      contextSubjectAEE,
      ...setters,
    }),
    [contextInstitution, contextClasses, contextGrades, contextSubject, contextSubjectAEE, setters],
  );

  return <InstitutionContext.Provider value={value}>{children}</InstitutionContext.Provider>;
}

/** The selected subject; outside the provider every value is an empty record. */
export function useInstitution(): InstitutionContextValue {
  return useContext(InstitutionContext);
}

/** Whether the selection holds a whole subject record (it is empty until one is opened). */
export function isOpenedSubject(subject: Partial<Subject>): subject is Subject {
  return (
    subject.id !== undefined &&
    subject.regencia !== undefined &&
    subject.rechumano !== undefined &&
    subject.calendario !== undefined
  );
}

export function isOpenedInstitution(institution: Partial<Institution>): institution is Institution {
  return institution.id !== undefined;
}
