// The screen under test as one tab of a subject, beside a second tab, so that focus can leave and
// come back the way a teacher switches tabs.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OutboxStandIn, selection } from '../../../test/screenHarness';
import { InstitutionContext } from '../../catalogue/InstitutionContext';
import { SCREEN_ROUTES } from '../../util';

import { institution, schoolClass, subject } from './gradesFixtures';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

const Tabs = createBottomTabNavigator();
const Stack = createNativeStackNavigator();

function OtherTab() {
  return <Text>outra aba</Text>;
}

export const opened = selection({
  contextSubject: subject,
  contextClasses: schoolClass,
  contextInstitution: institution,
});

export async function renderTab(Screen: ComponentType): Promise<void> {
  // The tabs stand in a stack beside the outbox screen, as a subject's group does.
  function Group() {
    return (
      <Tabs.Navigator screenOptions={{ headerShown: false }}>
        <Tabs.Screen name="Tela" component={Screen} options={{ title: 'Tela' }} />
        <Tabs.Screen name="Outra" component={OtherTab} options={{ title: 'Outra' }} />
      </Tabs.Navigator>
    );
  }
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <InstitutionContext.Provider value={opened}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Disciplina" component={Group} />
            <Stack.Screen name={SCREEN_ROUTES.OutboxScreen} component={OutboxStandIn} />
          </Stack.Navigator>
        </NavigationContainer>
      </InstitutionContext.Provider>
    </SafeAreaProvider>,
  );
  await settle();
}

/** Lets requests, the network-state query and the timers of a step end. */
export async function settle(ms = 50): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** To the other tab and back: the screen loses focus and gains it again. */
export async function leaveAndComeBack(): Promise<void> {
  fireEvent.press(screen.getByText('Outra'));
  await settle();
  fireEvent.press(screen.getByText('Tela'));
  await settle();
}
