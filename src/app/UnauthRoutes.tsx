import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { LoginScreen } from '../login/LoginScreen';

import { ROUTES } from './routes';
import type { UnauthStackParamList } from './routes';
import { prefetchSignedIn } from './signedInChunk';

const Stack = createNativeStackNavigator<UnauthStackParamList>();

/** How long the login screen stands before the signed-in screens' file is fetched. */
export const PREFETCH_AFTER_MS = 1500;

type IdleWindow = { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number };

/** Once the login screen has stood a while, in an idle moment: its own start comes first. */
function usePrefetchWhenIdle(): void {
  useEffect(() => {
    const timer = setTimeout(() => {
      const idle = (globalThis as IdleWindow).requestIdleCallback;
      if (idle) idle(prefetchSignedIn, { timeout: 1000 });
      else prefetchSignedIn();
    }, PREFETCH_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
}

export function UnauthRoutes() {
  usePrefetchWhenIdle();
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name={ROUTES.LoginScreen} component={LoginScreen} />
    </Stack.Navigator>
  );
}
