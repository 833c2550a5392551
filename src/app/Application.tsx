import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alert';

import { AuthProvider } from './AuthProvider';
import type { RestoredSession } from './AuthProvider';
import { linking } from './linking';
import { Router } from './Router';

// The browser tab keeps the app's name whatever screen is open.
const documentTitle = { formatter: () => 'Diário de Classe' };

export function Application({ restored }: { restored?: RestoredSession }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <NavigationContainer documentTitle={documentTitle} linking={linking}>
        <AuthProvider restored={restored}>
          <StatusBar hidden style="light" animated />
          <Router />
        </AuthProvider>
        <AlertHost />
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
