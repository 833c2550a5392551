import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { AlertHost } from '../platform/alert';

import { AuthProvider } from './AuthProvider';
import { linking } from './linking';
import { Router } from './Router';

// The browser tab keeps the app's name whatever screen is open.
const documentTitle = { formatter: () => 'Diário de Classe' };

export function Application() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <NavigationContainer documentTitle={documentTitle} linking={linking}>
        <AuthProvider>
          <StatusBar hidden style="light" animated />
          <Router />
        </AuthProvider>
        <AlertHost />
        <Toast />
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
