// Slice 3 of the seeded model's runs (model.ts).
import { seededRuns } from './model';

seededRuns(3);
