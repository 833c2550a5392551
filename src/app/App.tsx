import { Inter_300Light } from '@expo-google-fonts/inter/300Light';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';

import { logWarn } from '../platform/log';
import { checkDownloadAndReload } from '../platform/updates';
import { hydrateStorage } from '../storage';

import { Application } from './Application';
import { registerServiceWorker } from './serviceWorker';

let updateCheckStarted = false;

/** Once per launch; a failure is only logged and the app goes on. */
function startUpdateCheck(): void {
  if (updateCheckStarted) return;
  updateCheckStarted = true;
  checkDownloadAndReload().catch((error: unknown) => {
    logWarn('Falha ao buscar atualização: ', error);
  });
}

export default function App() {
  const [fontsLoaded, fontError] = useFonts({
    'Inter-Light': Inter_300Light,
    'Inter-Regular': Inter_400Regular,
    'Inter-Bold': Inter_700Bold,
  });
  const [storageReady, setStorageReady] = useState(false);

  useEffect(() => {
    startUpdateCheck();
    registerServiceWorker();
    let active = true;
    hydrateStorage()
      .catch((error: unknown) => logWarn('Falha ao carregar os dados do aparelho: ', error))
      .finally(() => {
        if (active) setStorageReady(true);
      });
    return () => {
      active = false;
    };
  }, []);

  // A font that fails to load falls back to the system face rather than a blank app.
  if (!(fontsLoaded || fontError) || !storageReady) return null;
  return <Application />;
}
