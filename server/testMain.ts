// The demo web service WITH test controls, for browser tests and benchmarks in another process.
// Prints its address as one JSON line on stdout.
import { startService } from './service';

startService({ controls: true }).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
