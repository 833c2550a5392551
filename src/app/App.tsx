import { useEffect, useState } from 'react';

import { logWarn } from '../platform/log';
import { checkDownloadAndReload } from '../platform/updates';
import { readStoredSession } from '../session/restore';
import type { UserRecord } from '../session/types';

import { Application } from './Application';
import type { RestoredSession } from './AuthProvider';
import { loadDeviceData, takeEarlySession } from './earlyStart';
import { useTextFonts } from './fonts';
import { registerServiceWorker } from './serviceWorker';
import { loadSignedIn } from './signedInChunk';

let updateCheckStarted = false;

/** Once per launch; a failure is only logged and the app goes on. */
function startUpdateCheck(): void {
  if (updateCheckStarted) return;
  updateCheckStarted = true;
  checkDownloadAndReload().catch((error: unknown) => {
    logWarn('Falha ao buscar atualização: ', error);
  });
}

/**
 * The stored sign-in, read before the first draw, so that a signed-out start goes straight to
 * the login screen. A stored sign-in starts the signed-in screens' chunk at once. A failed read
 * is left to the router's restore, which reports it.
 */
async function readRestoredSession(
  stored: Promise<UserRecord | null> = readStoredSession(),
): Promise<RestoredSession | undefined> {
  try {
    const user = await stored;
    if (user) loadSignedIn().catch(() => undefined);
    return { user };
  } catch {
    return undefined;
  }
}

type StartUp = { ready: false } | { ready: true; restored?: RestoredSession };

export default function App() {
  const fontsReady = useTextFonts();
  const [startUp, setStartUp] = useState<StartUp>({ ready: false });

  useEffect(() => {
    startUpdateCheck();
    registerServiceWorker();
    let active = true;
    const deviceData = loadDeviceData();
    void readRestoredSession(takeEarlySession()).then(async (restored) => {
      // A signed-in start waits for the device's data: the navigation's first state (a reload
      // reopens the subject that was open) is read from the stored catalogue. The login screen
      // reads nothing from the store and draws at once.
      if (restored?.user !== null) await deviceData;
      if (active) setStartUp({ ready: true, restored });
    });
    return () => {
      active = false;
    };
  }, []);

  if (!fontsReady || !startUp.ready) return null;
  return <Application restored={startUp.restored} />;
}
