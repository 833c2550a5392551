import { NavigationContainer } from '@react-navigation/native';

import { AuthenticatedRoutes } from './AuthenticatedRoutes';
import { linking } from './linking';

// The browser tab keeps the app's name whatever screen is open.
const documentTitle = { formatter: () => 'Diário de Classe' };

/**
 * The signed-in screens with their navigation. The navigation comes with them, not with the
 * login screen, which has no screens to move between: the first file stays small.
 */
export function SignedInApp() {
  return (
    <NavigationContainer documentTitle={documentTitle} linking={linking}>
      <AuthenticatedRoutes />
    </NavigationContainer>
  );
}
