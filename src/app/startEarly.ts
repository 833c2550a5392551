// Imported first by index.ts, for its side effect: see earlyStart.ts.
import { startEarly } from './earlyStart';
import { loadSignedIn } from './signedInChunk';

// A stored sign-in starts the signed-in screens' file at once, before the first draw: the
// session's read ends as soon as the first file has run, while the first draw is still to come.
// A failed load is the router's to retry and report.
startEarly().then(
  (user) => {
    if (user) loadSignedIn().catch(() => undefined);
  },
  () => undefined,
);
