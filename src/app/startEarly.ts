// Imported first by index.ts, for its side effect: see earlyStart.ts.
import { startEarly } from './earlyStart';

startEarly();
