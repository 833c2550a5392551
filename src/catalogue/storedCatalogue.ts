import { KEYS, subjectsStorage } from '../storage';

import type { AEECatalogue, SubjectCatalogue } from './types';

// The stored catalogues, read without the downloads of catalogue.ts: a reload's address is
// checked against them before the signed-in screens (and the web-service client) are loaded.

export function getStoredSubjects(): SubjectCatalogue {
  const stored = subjectsStorage.getData<unknown>(KEYS.subjects);
  return Array.isArray(stored) ? (stored as SubjectCatalogue) : [];
}

export function getStoredSubjectsAEE(): AEECatalogue {
  const stored = subjectsStorage.getData<unknown>(KEYS.subjectsAEE);
  return Array.isArray(stored) ? (stored as AEECatalogue) : [];
}
