import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { LoginScreen } from '../login/LoginScreen';

import { ROUTES } from './routes';
import type { UnauthStackParamList } from './routes';

const Stack = createNativeStackNavigator<UnauthStackParamList>();

export function UnauthRoutes() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name={ROUTES.LoginScreen} component={LoginScreen} />
    </Stack.Navigator>
  );
}
