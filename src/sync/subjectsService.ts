import { catalogueOperations } from '../catalogue/catalogue';

import { synchronizationOperations } from './synchronization';

// The catalogue operations; the per-subject synchronization joins this record.
export const subjectsService = {
  ...catalogueOperations,
  ...synchronizationOperations,
};
