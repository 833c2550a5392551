import { catalogueOperations } from './catalogue';

// The catalogue operations; the per-subject synchronization joins this record.
export const subjectsService = {
  ...catalogueOperations,
};
