import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { ROUTES } from './routes';
import type { AuthenticatedStackParamList } from './routes';
import { SubjectsPlaceholderScreen } from './SubjectsPlaceholderScreen';

const Stack = createNativeStackNavigator<AuthenticatedStackParamList>();

export function AuthenticatedRoutes() {
  return (
    <Stack.Navigator initialRouteName={ROUTES.SubjectsScreen} screenOptions={{ headerShown: false }}>
      <Stack.Screen name={ROUTES.SubjectsScreen} component={SubjectsPlaceholderScreen} />
    </Stack.Navigator>
  );
}
