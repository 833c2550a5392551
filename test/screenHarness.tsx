import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { InstitutionContext } from '../src/catalogue/InstitutionContext';
import type { InstitutionContextValue } from '../src/catalogue/InstitutionContext';
import { View_ID } from '../src/ui/testIds';
import { SCREEN_ROUTES } from '../src/util';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

const Stack = createNativeStackNavigator();
const ignore = () => {};

export function selection(values: Partial<InstitutionContextValue>): InstitutionContextValue {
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

/** Stands in for the outbox screen, which a refused mark leads to. */
export function OutboxStandIn() {
  return <Text>{OUTBOX_STAND_IN}</Text>;
}
export const OUTBOX_STAND_IN = 'lista do que aguarda envio';

/**
 * The screens in one stack, the first one open, with the given subject selected; the outbox
 * screen is a stand-in unless given.
 */
export function renderStack(screens: Record<string, ComponentType>, value: InstitutionContextValue) {
  const all = { [SCREEN_ROUTES.OutboxScreen]: OutboxStandIn, ...screens };
  const first = Object.keys(screens)[0];
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <InstitutionContext.Provider value={value}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }} initialRouteName={first}>
            {Object.entries(all).map(([name, component]) => (
              <Stack.Screen key={name} name={name} component={component} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </InstitutionContext.Provider>
    </SafeAreaProvider>,
  );
}

/** The screen alone in a stack, with the given subject selected. */
export function renderScreen(Screen: ComponentType, value: InstitutionContextValue) {
  return renderStack({ Screen }, value);
}

/** Renders the screen and lets its refresh on focus end (under fake timers). */
export async function openAttendanceScreen(Screen: ComponentType, value: InstitutionContextValue) {
  renderScreen(Screen, value);
  await waitFor(() => expect(screen.getByTestId(View_ID.VIEW_ITEMS)).toBeTruthy());
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/** Presses, then waits past the send attempt, the 450 ms merge and the 1500 ms busy time. */
export async function pressAndSettle(button: ReturnType<typeof screen.getByTestId>) {
  fireEvent.press(button);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1600);
  });
}
