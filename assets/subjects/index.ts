/*
 * Maps picture names to their components, so a screen can pick one by key.
 */
import IcArte from './ic_arte';
import IcCiencias from './ic_ciencias';
import IcEdFisica from './ic_edfisica';
import IcGenerico from './ic_generico';
import IcGeografia from './ic_geografia';
import IcHistoria from './ic_historia';
import IcMatematica from './ic_matematica';

/**
 * Each key is also a member of the type below, so renaming one breaks typed callers.
 */
export const subjectPictures = {
  ic_arte: IcArte,
  ic_edfisica: IcEdFisica,
  ic_ciencias: IcCiencias,
  ic_geografia: IcGeografia,
  ic_historia: IcHistoria,
  ic_matematica: IcMatematica,
  ic_generico: IcGenerico,
};

export type SubjectPictureName = keyof typeof subjectPictures;
