/*
 * Mounts a screen component for tests inside the providers it may read: safe-area metrics, the
 * institution context and a native stack. A test builds the context value with selection,
 * overriding just the fields it needs, and passes it to renderScreen, which returns the testing
 * library's render result.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { InstitutionContext } from '../../subjects/InstitutionContext';
import type { InstitutionContextValue } from '../../subjects/InstitutionContext';

/**
 * Passed as initialMetrics so that SafeAreaProvider has insets at the first render; without them
 * it holds its children back until a native measurement arrives.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

const Stack = createNativeStackNavigator();
const ignore = () => {};

export function selection(values: Partial<InstitutionContextValue>): InstitutionContextValue {
  // The given values are spread last and so win over the empty defaults, even where a key is
  // passed as undefined.
  return {
    contextInstitution: {},
    contextClasses: {},
    contextGrades: {},
    contextSubject: {},
    contextSubjectAEE: {},
    setContextInstitution: ignore,
    setContextClasses: ignore,
    setContextGrades: ignore,
    setContextSubject: ignore,
    setContextSubjectAEE: ignore,
    ...values,
  };
}

/** The screen alone in a stack, with the given subject selected. */
export function renderScreen(Screen: ComponentType, value: InstitutionContextValue) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <InstitutionContext.Provider value={value}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Screen" component={Screen} />
          </Stack.Navigator>
        </NavigationContainer>
      </InstitutionContext.Provider>
    </SafeAreaProvider>,
  );
}
