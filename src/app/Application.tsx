/*
 * Nests the app's providers around the router, handing the restored sign-in to AuthProvider.
 */
import { StatusBar } from 'expo-status-bar';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alert';

import { AuthProvider } from './AuthProvider';
import type { RestoredSession } from './AuthProvider';
import { Router } from './Router';

export function Application({ restored }: { restored?: RestoredSession }) {
  // AlertHost sits beside AuthProvider, not inside it, so switching between login and signed-in
  // screens leaves it mounted.
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <AuthProvider restored={restored}>
        <StatusBar hidden style="light" animated />
        <Router />
      </AuthProvider>
      <AlertHost />
    </SafeAreaProvider>
  );
}
