// `npm run server`: the demo web service with its database file; never mounts the test controls.
import { startService } from './service';

startService({ controls: false }).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
